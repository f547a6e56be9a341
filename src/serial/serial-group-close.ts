// Which group becomes the control group when a group is closed: the control group stays where it
// is unless it is the one closing; then its right neighbour takes over, or its left one when it
// was the last.

function idOf(entry: unknown): string | null {
  if (!entry || typeof entry !== 'object') return null;
  const id = (entry as { id?: unknown }).id;
  return typeof id === 'string' ? id : null;
}

export function resolveGroupAfterClose(groups: unknown, closedId: string, currentId: string): string | null {
  const ids = (Array.isArray(groups) ? groups : []).map(idOf).filter((id): id is string => id !== null);
  const index = ids.indexOf(closedId);
  if (index < 0) return currentId;
  const remaining = ids.filter((_, position) => position !== index);
  if (remaining.length === 0) return null;
  if (closedId !== currentId) return currentId;
  return remaining[Math.min(index, remaining.length - 1)]!;
}
