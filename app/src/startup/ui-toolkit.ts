/** Where inside the UI toolkit an error was caught, and the component trail it carries. */
export interface UiErrorContext {
  readonly description: string;
  readonly componentStack?: string | undefined;
}

export type UiErrorHandler = (error: unknown, context: UiErrorContext) => void;

/** The UI toolkit as start-up needs it. */
export interface UiToolkit {
  /** Binds the toolkit to the platform; every later step needs it. Calls after the first do nothing. */
  ensureBinding(): void;
  /** From now on every error the toolkit catches while rendering goes to `handler`. */
  setErrorHandler(handler: UiErrorHandler): void;
}
