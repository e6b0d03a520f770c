import { useConfirm } from '../app/dialogs';
import { useMessenger } from '../app/messenger';
import { useMounted } from '../app/navigator';
import { useServiceOnce } from '../app/registry';
import { ProblemStore } from '../data/problemStore';
import { UserSync } from '../data/userSync';
import { errorText } from '../lib/errors';
import type { Problem } from '../models/problem';
import type { OverflowMenuItem } from './OverflowMenu';

/** The text of the "Publicar" dialog with a setter name. */
export function publishText(problem: Problem, alias: string): string {
  return (
    `"${problem.name}" saldrá en la lista de todos, con "${alias}" como setter. ` +
    'Si lo editas, se actualiza para todos; puedes dejar de publicarlo cuando quieras.'
  );
}

/**
 * What the menu of a climber's own problem does beyond editing: publishing it for the gym,
 * withdrawing it, and deleting it (withdrawn from the gym first when it is published).
 */
export function useOwnerActions() {
  const userSync = useServiceOnce(UserSync);
  const store = useServiceOnce(ProblemStore);
  const confirm = useConfirm();
  const messenger = useMessenger();
  const isMounted = useMounted();

  const failed = (error: unknown) => 'No se pudo: ' + errorText(error);

  const publish = async (p: Problem) => {
    const alias = userSync.alias;
    if (alias === undefined) {
      await confirm({
        title: 'Publicar',
        text: 'Para publicar, pon antes tu nombre de setter en Configuración.',
      });
      return;
    }
    const yes = await confirm({ title: 'Publicar', text: publishText(p, alias), action: 'Publicar' });
    if (!yes) return;
    const message = await userSync.publish(store.byId(p.id) ?? p).catch(failed);
    if (isMounted()) messenger.show(message ?? 'Publicado: ya lo ven todos');
  };

  const unpublish = async (p: Problem) => {
    const message = await userSync.unpublish(store.byId(p.id) ?? p).catch(failed);
    if (isMounted()) messenger.show(message ?? 'Ya no está publicado');
  };

  /** Asks, withdraws a published problem, then removes it; `close` leaves its screen. */
  const remove = async (p: Problem, close: () => void) => {
    const yes = await confirm({
      title: 'Eliminar problema',
      text: `Se eliminará "${p.name}" de tu cuenta (en todos tus móviles), con su historial de intentos.`,
      action: 'Eliminar',
      destructive: true,
    });
    if (!yes || !isMounted()) return;
    if (p.published) {
      const message = await userSync.unpublish(p, false).catch(failed);
      if (message !== undefined) {
        if (isMounted()) messenger.show('No se pudo retirar: ' + message);
        return;
      }
      if (!isMounted()) return;
    }
    const removed = store.remove(p.id);
    close();
    await removed;
  };

  /** The menu's items between "Editar" and "Eliminar": only a build with a server publishes. */
  const publishItems = (p: Problem): OverflowMenuItem[] =>
    !userSync.hasServer
      ? []
      : p.published
        ? [{ label: 'Dejar de publicar', onSelect: () => void unpublish(p) }]
        : [{ label: 'Publicar', onSelect: () => void publish(p) }];

  return { publish, unpublish, remove, publishItems };
}
