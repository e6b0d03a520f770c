// Which problem each open detail screen shows now, by the key of its place in the stack. The live
// bar reads it so that a tap does not open a second screen for the problem already on display.

const shown = new Map<number, string>();

export const shownIn = {
  set(routeKey: number, problemId: string): void {
    shown.set(routeKey, problemId);
  },
  remove(routeKey: number): void {
    shown.delete(routeKey);
  },
  get(routeKey: number): string | undefined {
    return shown.get(routeKey);
  },
};
