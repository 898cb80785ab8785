/*
 * Builds complete HTML pages once, when the module loads, and serves them as fixed strings. page()
 * wraps each body in a shared shell, LEGAL_PAGES keys the results by path, and the plugin turns
 * each key into a GET route. Nothing from a request enters the markup, and a new map entry is
 * enough to add a page.
 */
import type { FastifyPluginAsync } from 'fastify';

/**
 * Blocks whatever isn't listed, scripts and web fonts included. 'unsafe-inline' is needed for the
 * style block in page(), without which the pages would show unstyled. base-uri is spelled out
 * because default-src doesn't cover it. As no font is loaded, Poppins applies only where the
 * device has it, and system-ui follows.
 */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'";

/**
 * Both arguments go into the markup as they are, the title twice. Callers pass HTML written in the
 * source, so a literal "&" or "<" in a title must already be an entity.
 */
function page(title: string, body: string): string {
  // The doctype has to stay first: other text before it would put browsers in quirks mode.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Quillora</title>
<style>
body { margin: 0; font-family: Poppins, system-ui, sans-serif; background: #1c1b1f; color: rgba(255,255,255,0.9); line-height: 1.55; }
main { max-width: 680px; margin: 0 auto; padding: 28px 20px 48px; }
h1 { font-size: 26px; margin: 0 0 4px; } h2 { font-size: 18px; margin: 28px 0 6px; }
p, li { color: rgba(255,255,255,0.78); } a { color: #9eefff; } .updated { color: rgba(255,255,255,0.5); font-size: 14px; }
code { background: #35383f; padding: 1px 5px; border-radius: 4px; }
</style>
</head>
<body><main>
<h1>${title}</h1>
${body}
</main></body>
</html>
`;
}

/**
 * The keys are used unchanged as route paths, so each starts with "/". The texts name settings and
 * describe limits, storage and sign-out, so a change to that behaviour or to a variable such as
 * QUILLORA_LLM_MODEL needs a matching edit here. Line breaks inside paragraphs are only source
 * wrapping, which HTML shows as spaces.
 */
export const LEGAL_PAGES: Readonly<Record<string, string>> = {
  '/about.html': page(
    'About Quillora',
    `<p class="updated">Quillora by Ondrel</p>
<p>Quillora is a phone app for chatting with an AI assistant. You sign in with a Google account, type a
message and read the assistant's reply. Every conversation is kept on your phone, titled by the assistant,
and can be reopened from the side panel, started afresh or cleared.</p>
<h2>These local services</h2>
<p>This copy of Quillora runs against its local services: one program on this computer that stands in for
the cloud (accounts, documents, push tokens, crash reports, banners) and for the chat endpoint. Nothing
leaves this machine unless you connect a language model of your choosing.</p>
<p>Without a model, replies come from a small offline responder. To get real answers, start the services
with <code>QUILLORA_LLM_BASE_URL</code> pointing at an OpenAI-compatible chat completions server (with
<code>QUILLORA_LLM_API_KEY</code> and <code>QUILLORA_LLM_MODEL</code> where it needs them).</p>
<h2>Premium</h2>
<p>Each day you can send a limited number of messages. "Upgrade" on the limit page tells us you would like
a premium offer without the limit.</p>`,
  ),
  '/terms.html': page(
    'Terms of Service',
    `<p class="updated">Last updated: 1 December 2026</p>
<h2>1. The service</h2>
<p>Quillora lets you chat with an AI assistant. Replies are produced by a machine: they can be wrong,
incomplete or out of date. Check anything that matters before you rely on it.</p>
<h2>2. Your account</h2>
<p>You sign in with a Google account and are responsible for what is done with it. Keep your phone and
account secure.</p>
<h2>3. Fair use</h2>
<p>Each account and device may send a limited number of messages per day; the limit starts again at
midnight. Do not use Quillora to break the law, to harm others or to attack the service.</p>
<h2>4. Advertising</h2>
<p>Quillora may show a banner under the newest reply. Banners are marked as ads.</p>
<h2>5. Changes and ending</h2>
<p>We may change or end the service and these terms. You may stop using Quillora at any time; signing out
clears the conversations stored on your phone.</p>
<h2>6. No warranty</h2>
<p>Quillora is provided as it is, without warranty of any kind, to the extent the law allows.</p>`,
  ),
  '/privacy.html': page(
    'Privacy Policy',
    `<p class="updated">Last updated: 1 December 2026</p>
<h2>What stays on your phone</h2>
<p>Your conversations and the app's settings are stored on your phone only. Signing out deletes the stored
conversations.</p>
<h2>What the service keeps</h2>
<ul>
<li>Your account: user id, name and e-mail address.</li>
<li>Your user record: the times of your last sign-in and sign-out and this installation's push token.</li>
<li>A counter of how often you asked for a premium offer.</li>
<li>Crash reports: the error, where in the app it happened, and the app version.</li>
</ul>
<h2>Chat messages</h2>
<p>To answer, each message is sent with the earlier messages of its conversation to the chat service. The
chat service counts messages per day to enforce the daily limit and does not keep their content.</p>
<h2>Advertising</h2>
<p>Banners are requested without keywords or targeting.</p>
<h2>Your choices</h2>
<p>You can sign out at any time. To have your account and records deleted, contact us.</p>`,
  ),
};

/** The three legal pages of the legal-pages site. */
export const legalPages: FastifyPluginAsync = async (app) => {
  // url and html are fresh constants in each pass, so every handler keeps its own page.
  for (const [url, html] of Object.entries(LEGAL_PAGES)) {
    // The type is set explicitly because Fastify sends a bare string as text/plain, and the
    // charset matters for the "·" in each title. Both headers have to be set before send.
    app.get(url, (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_POLICY).send(html),
    );
  }
};
