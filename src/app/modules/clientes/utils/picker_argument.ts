/** The picker's contract: only a map whose "consultaMode" is the boolean true opens the list for choosing. */
export function isSelectionArgument(argument: unknown): boolean {
  try {
    if (argument instanceof Map) return argument.get('consultaMode') === true;
    return typeof argument === 'object' && argument !== null && (argument as { consultaMode?: unknown }).consultaMode === true;
  } catch {
    // An argument that fails to be read leaves browse mode.
    return false;
  }
}
