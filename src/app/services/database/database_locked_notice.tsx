import { useEffect, useSyncExternalStore } from 'react';
import { databaseHeldByAnotherTab } from '../../platform/sqlite/web_sqlite';
import { registerOverlay } from '../../shared/modular/overlays';

const subscribe = (onChange: () => void) => databaseHeldByAnotherTab.listen(onChange);
const snapshot = () => databaseHeldByAnotherTab.value;

const overlayStyle = {
  position: 'fixed',
  inset: 0,
  zIndex: 100000,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 32,
  textAlign: 'center',
  background: 'var(--ion-background-color, #ffffff)',
  color: 'var(--ion-text-color, #1b1b1f)',
  fontFamily: 'Inter, system-ui, sans-serif',
} as const;

/**
 * The browser keeps the app's database in storage that only one tab at a time
 * may hold. While another tab has it, this covers the screen with an
 * explanation; the tab goes on by itself once the other one is closed.
 */
export function DatabaseLockedNotice() {
  const locked = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => (locked ? registerOverlay() : undefined), [locked]);
  if (!locked) return null;
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="database-locked-title"
      data-testid="database-locked-notice"
      style={overlayStyle}
    >
      <h1 id="database-locked-title" style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>
        O App Nelvora já está aberto em outra aba
      </h1>
      <p style={{ margin: 0, maxWidth: 420, fontSize: 16, lineHeight: 1.5 }}>
        Os dados do aplicativo só podem ser usados por uma aba de cada vez. Feche a outra aba (ou janela) do App Nelvora e esta continuará
        automaticamente.
      </p>
    </div>
  );
}
