// Whether this tab runs the demo's simulated Moon reader: "?moon=virtual" in the address switches
// it on, "?moon=off" off, and the tab remembers the choice across reloads. Kept apart from the
// simulation itself, so a start-up that does not want it fetches none of it.
const key = 'vertigal.demo.moon';

/** Whether this tab asked for the simulated reader, now or earlier. */
export function simulatedMoonWanted(
  search: string = location.search,
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = sessionStorage,
): boolean {
  const asked = new URLSearchParams(search).get('moon');
  try {
    if (asked === 'virtual') storage.setItem(key, 'virtual');
    else if (asked === 'off') storage.removeItem(key);
    return storage.getItem(key) === 'virtual';
  } catch {
    // A tab without session storage keeps the switch for this page only.
    return asked === 'virtual';
  }
}
