/*
 * Drives the queue behind the confirmation dialogs directly, with nothing rendered. Each test
 * keeps the promises that confirm returns, answers or disposes, and then checks what they resolve
 * to. The first also reads the head of the queue between answers, before any promise is awaited.
 */
import { describe, expect, it } from 'vitest';

import { Dialogs } from './dialogs';

describe('Dialogs', () => {
  it('shows one dialog at a time, in the order asked, each answered by its own choice', async () => {
    const dialogs = new Dialogs();
    const first = dialogs.confirm({ title: 'Eliminar problema', text: 'Se eliminará…', action: 'Eliminar' });
    const second = dialogs.confirm({ title: 'Publicar', text: '…', action: 'Publicar' });
    expect(dialogs.current?.title).toBe('Eliminar problema');

    dialogs.answer(true);
    expect(dialogs.current?.title).toBe('Publicar');
    dialogs.answer(false);
    expect(dialogs.current).toBeUndefined();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
  });

  it('never says yes for a dialog that only offers "Cancelar"', async () => {
    const dialogs = new Dialogs();
    const answer = dialogs.confirm({ title: 'Publicar', text: 'Para publicar, pon antes tu nombre…' });
    // A yes counts only when the dialog has an action, so this true resolves as false.
    dialogs.answer(true);
    await expect(answer).resolves.toBe(false);
  });

  it('says no to every waiting dialog when disposed', async () => {
    const dialogs = new Dialogs();
    const answers = [1, 2].map(() => dialogs.confirm({ title: 't', text: 'x', action: 'Sí' }));
    // Without an answer here, callers awaiting these dialogs would wait forever.
    dialogs.dispose();
    await expect(Promise.all(answers)).resolves.toEqual([false, false]);
  });
});
