/**
 * The main window's report of a failure nobody caught, sent to the backend's
 * log. Built from the event's parts so it can be checked without a page.
 */

export interface RendererDiagnostic {
  source: 'window.error' | 'unhandledrejection';
  message: string;
  stack: string;
}

export interface ErrorEventLike {
  message?: unknown;
  error?: unknown;
  filename?: unknown;
  lineno?: unknown;
  colno?: unknown;
}

function stackOf(value: unknown): string {
  // The truthiness check has to come first: typeof null is also 'object', and reading a property
  // of null throws.
  if (value && typeof value === 'object' && typeof (value as { stack?: unknown }).stack === 'string') {
    return (value as { stack: string }).stack;
  }
  return '';
}

export function buildErrorDiagnostic(event: ErrorEventLike): RendererDiagnostic {
  const message = typeof event.message === 'string' && event.message !== '' ? event.message : '';
  const stack = stackOf(event.error);
  const position = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return {
    source: 'window.error',
    message: message || 'Unknown renderer error',
    stack:
      stack ||
      `${typeof event.filename === 'string' ? event.filename : ''}:${position(event.lineno)}:${position(event.colno)}`,
  };
}

export function buildRejectionDiagnostic(reason: unknown): RendererDiagnostic {
  // Handled apart, since String(reason) would otherwise log the bare word 'undefined' or 'null'.
  if (reason === undefined || reason === null) {
    return { source: 'unhandledrejection', message: 'Unknown renderer rejection', stack: '' };
  }
  const own =
    typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string'
      ? (reason as { message: string }).message
      : '';
  // An empty message is falsy, so the reason's text form replaces it: 42 becomes '42'.
  return { source: 'unhandledrejection', message: own || String(reason), stack: stackOf(reason) };
}
