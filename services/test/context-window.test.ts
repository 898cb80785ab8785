/*
 * Checks which context window learnContextWindow settles on for servers that report it in
 * different ways, and that it falls back to the configured number when nothing usable comes back.
 * Each test starts a local HTTP server, points the settings at it through llmAt and compares both
 * the token count and the named source. Started servers go into a shared list that is emptied and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { learnContextWindow } from '../src/chat/context-window.js';
import type { LlmSettings } from '../src/settings.js';
import { type FakeModelServer, sendJson, startFakeModelServer } from './support/fake-model-server.js';
import {
  type StandInModelServer,
  startLlamaCppStandIn,
  startOllamaStandIn,
  startOpenAiStandIn,
} from './support/model-server-families.js';

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test does not close the
  // same servers again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const llmAt = (server: { baseUrl: string }, model = 'local-model'): LlmSettings => ({
  baseUrl: server.baseUrl,
  authorization: 'Bearer sk-window',
  model,
  timeoutMs: 5000,
  secrets: [],
});

describe("learning a model server's context window", () => {
  // The rows hold functions rather than servers, so each server is started inside its own test and
  // can be closed after it.
  it.each<{ name: string; start: () => Promise<StandInModelServer>; model?: string; window: object }>([
    {
      name: 'llama.cpp: n_ctx at GET /props',
      start: () => startLlamaCppStandIn({ contextTokens: 16_384 }),
      window: { tokens: 16_384, source: 'GET /props' },
    },
    {
      name: 'Ollama, loaded: the window in use, not the trained length',
      // The two numbers differ on purpose: 8192 is the window of the loaded model and 2048 its
      // parameter, so the result shows which of them counted.
      start: () => startOllamaStandIn({ contextTokens: 8192, loaded: true, numCtx: 2048 }),
      window: { tokens: 8192, source: 'GET /api/ps' },
    },
    {
      name: 'Ollama, loaded, named without its tag',
      start: () => startOllamaStandIn({ contextTokens: 6000, loaded: true, models: ['llama3:latest'] }),
      model: 'llama3',
      window: { tokens: 6000, source: 'GET /api/ps' },
    },
    {
      name: 'Ollama, not loaded: num_ctx of its parameters',
      start: () => startOllamaStandIn({ numCtx: 8192 }),
      window: { tokens: 8192, source: 'num_ctx at POST /api/show' },
    },
    {
      name: "Ollama, not loaded, no num_ctx: that server's default, not the trained 131,072",
      // The server is given 32,768 here, yet 4096 is expected: while the model is not loaded and
      // has no num_ctx, the larger number must not be taken for the window in use.
      start: () => startOllamaStandIn({ contextTokens: 32_768 }),
      window: { tokens: 4096, source: "POST /api/show, that server's default" },
    },
    {
      name: 'vLLM: max_model_len in the model list',
      start: () => startOpenAiStandIn({ contextTokens: 32_000 }),
      window: { tokens: 32_000, source: 'max_model_len at GET /models' },
    },
    {
      name: 'a router: context_length in the model list',
      start: () => startOpenAiStandIn({ contextTokens: 128_000, windowField: 'context_length' }),
      window: { tokens: 128_000, source: 'context_length at GET /models' },
    },
    {
      name: 'LM Studio: max_context_length in the model list',
      start: () => startOpenAiStandIn({ contextTokens: 8192, windowField: 'max_context_length' }),
      window: { tokens: 8192, source: 'max_context_length at GET /models' },
    },
    {
      name: 'a list entry of another model: the setting',
      // The list has an entry, but not one for 'local-model', so nothing in it may be used.
      start: () => startOpenAiStandIn({ models: ['another-model'] }),
      window: { tokens: 3000, source: 'QUILLORA_LLM_CONTEXT_TOKENS' },
    },
    {
      name: 'a server that tells nothing: the setting',
      start: () => startOpenAiStandIn({ windowField: null }),
      window: { tokens: 3000, source: 'QUILLORA_LLM_CONTEXT_TOKENS' },
    },
  ])('$name', async ({ start, model, window }) => {
    const server = await start();
    servers.push(server);
    // 3000 is the configured fallback. No server in the table reports that number, so it appears
    // only when the setting was used.
    expect(await learnContextWindow(llmAt(server, model), 3000)).toEqual(window);
    // Looks at all requests the server received, including those that led to no answer about the
    // window.
    expect(server.requests.every((request) => request.authorization === 'Bearer sk-window')).toBe(true);
  });

  it.each<{ name: string; answer: FakeModelServer['answer'] }>([
    { name: 'errors everywhere', answer: (_request, response) => sendJson(response, 500, { error: 'no' }) },
    {
      name: 'a window that is no whole number',
      // The count is a text here. It must not be converted, or the result would be 4096 instead of
      // 3000.
      answer: (_request, response) =>
        sendJson(response, 200, { default_generation_settings: { n_ctx: '4096' } }),
    },
    {
      name: 'a negative window',
      answer: (_request, response) => sendJson(response, 200, { default_generation_settings: { n_ctx: -1 } }),
    },
    {
      name: 'an answer of more than a MiB',
      // The 9999 would be a valid window by itself, so the padding of 1.5 MiB is the one reason to
      // fall back to the setting.
      answer: (_request, response) =>
        sendJson(response, 200, {
          default_generation_settings: { n_ctx: 9999 },
          pad: 'x'.repeat(1.5 * 1024 * 1024),
        }),
    },
    { name: 'a body that is not JSON', answer: (_request, response) => response.end('<html>hi</html>') },
  ])('takes the setting from a server answering $name', async ({ answer }) => {
    const server = await startFakeModelServer();
    servers.push(server);
    // Replaces the server's answer before the first request. The function ignores which path was
    // asked for, so each probe gets the same bad answer.
    server.answer = answer;
    expect(await learnContextWindow(llmAt(server), 3000)).toEqual({
      tokens: 3000,
      source: 'QUILLORA_LLM_CONTEXT_TOKENS',
    });
  });
});
