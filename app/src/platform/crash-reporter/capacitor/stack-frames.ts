/** One frame of a JavaScript stack trace, as the crash-reporting plugin takes it. */
export interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
}

// V8 (Android web view, Chrome): "    at name (file:line:column)" or "    at file:line:column".
const V8_FRAME = /^\s*at (?:(.+?) \((.+?)(?::(\d+))?(?::\d+)?\)|(.+?)(?::(\d+))?(?::\d+)?)$/;
// JavaScriptCore (iOS web view, Safari): "name@file:line:column", "@file:line:column" or "name@[native code]".
const JSC_FRAME = /^(.*?)@(.+?)(?::(\d+))?(?::\d+)?$/;

function frame(
  functionName: string | undefined,
  fileName: string | undefined,
  line: string | undefined,
): StackFrame {
  const result: StackFrame = {};
  if (functionName) result.functionName = functionName;
  if (fileName) result.fileName = fileName;
  if (line !== undefined) result.lineNumber = Number(line);
  return result;
}

/**
 * The frames of a stack-trace text, outermost call last. A trace is read in one form: once a line is
 * a V8 frame, only V8 frames count, so the message heading it (which may hold an "@", as in
 * "Document interest/ann@example.com does not exist", and run over several lines) is never taken for
 * a JavaScriptCore frame. Blank lines are skipped.
 */
export function parseStackFrames(stackTrace: string): StackFrame[] {
  const lines = stackTrace.split('\n');
  const v8Frames = lines.map((line) => V8_FRAME.exec(line)).filter((match) => match !== null);
  if (v8Frames.length > 0) {
    return v8Frames.map((v8) =>
      v8[2] !== undefined ? frame(v8[1], v8[2], v8[3]) : frame(undefined, v8[4], v8[5]),
    );
  }
  const frames: StackFrame[] = [];
  for (const line of lines) {
    const jsc = JSC_FRAME.exec(line.trim());
    if (jsc) frames.push(frame(jsc[1], jsc[2], jsc[3]));
  }
  return frames;
}
