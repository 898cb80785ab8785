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
 * The frames of a stack-trace text, outermost call last. Lines that are not frames (the error's own
 * message heading a V8 trace, blank lines) are skipped.
 */
export function parseStackFrames(stackTrace: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stackTrace.split('\n')) {
    const v8 = V8_FRAME.exec(line);
    if (v8) {
      frames.push(v8[2] !== undefined ? frame(v8[1], v8[2], v8[3]) : frame(undefined, v8[4], v8[5]));
      continue;
    }
    const jsc = JSC_FRAME.exec(line.trim());
    if (jsc) frames.push(frame(jsc[1], jsc[2], jsc[3]));
  }
  return frames;
}
