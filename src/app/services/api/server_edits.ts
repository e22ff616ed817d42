import { SyncNotifier } from '../../shared/utils/notifier';

/**
 * Raised by one at the start of every save of the server settings (also of a
 * save that fails). Work against the server captures it and compares it later.
 */
export const revisaoServidor = new SyncNotifier<number>(0);

/** True while a save of the server settings runs; listeners are told at the change. */
export const edicaoServidorEmAndamento = new SyncNotifier<boolean>(false);
