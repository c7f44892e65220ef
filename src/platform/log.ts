/** The diagnostic log: free-form lines built by the caller, never a dumped Message or URL. */
export interface DiagnosticLog {
  log(line: string): void;
}

export const consoleLog: DiagnosticLog = {
  log: (line) => console.debug(line),
};

export function memoryLog(): DiagnosticLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (line) => void lines.push(line) };
}
