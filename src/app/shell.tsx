import { Messenger } from './messenger';
import { Navigator } from './navigator';
import { prepareScreen, screenOf } from './screenTable';

let navigator: Navigator | undefined;
let messenger: Messenger | undefined;

/** The root screen stack, with the home screen at its bottom; created at first use. */
export function rootNavigator(): Navigator {
  return (navigator ??= new Navigator(screenOf('home', {}), { screens: screenOf, prepare: prepareScreen }));
}

/** The root host of transient messages; created at first use. */
export function rootMessenger(): Messenger {
  return (messenger ??= new Messenger());
}
