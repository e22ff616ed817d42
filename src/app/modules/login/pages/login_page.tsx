/*
 * Draws the sign-in screen from the observable state of one injected LoginStore. What the user
 * types goes to the store through onChanged, and the user name also flows back from the store into
 * its field, while the password goes one way only. Submitting checks the store's values first and
 * then calls `store.login` with a context through which the store can reach the page. LoginPage
 * itself is not an observer, so the parts that must follow the store are small observer components
 * that read it themselves.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { alertCircleOutline, close, informationCircleOutline, lockClosedOutline, personOutline, syncOutline } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { Modular, useInject, usePageHandle } from '../../../shared/modular';
// Start-up code: the widgets from their own files, not through the index, which would bring every widget along.
import { AppDialogKind, AppMessageDialog } from '../../../shared/widgets/app_dialog';
import { CircularProgress, TextButton } from '../../../shared/widgets/buttons';
import { CustomDropdown } from '../../../shared/widgets/custom_dropdown';
import { CustomTextField } from '../../../shared/widgets/custom_text_field';
import { GradientButton } from '../../../shared/widgets/gradient_button';
import { type TextController, useTextController } from '../../../shared/widgets/text_controller';
import { type LoginContext, LoginStore, MSG_DIGITE_SENHA, MSG_SELECIONE_USUARIO } from '../stores/login_store';
import './login_page.css';

// From the app's base: after a reload on a nested route a relative path would resolve under that route.
export const LOGO_PATH = `${import.meta.env.BASE_URL}assets/logo/logo_144.png`;

/** Keeps a text controller showing a store value that also changes outside the field. */
function useMirroredText(controller: TextController, read: () => string): void {
  // The effect returns the disposer of `reaction`, so mirroring stops on unmount. `read` must keep
  // its identity between renders, or the reaction is torn down and rebuilt each time.
  useEffect(
    () =>
      reaction(
        read,
        (value) => {
          // Typing also changes the store and so comes back here; when the text is already the
          // same, the controller is left alone.
          if (controller.text !== value) controller.text = value;
        },
        { fireImmediately: true },
      ),
    [controller, read],
  );
}

/**
 * Keeps no visibility flag of its own: the close button empties the store's error, and
 * `exibirErroInline` decides what is shown.
 */
const ErrorBanner = observer(function ErrorBanner({ store }: { store: LoginStore }) {
  if (!store.exibirErroInline) return null;
  return (
    <div className="login-page__error" role="alert" data-testid="login-error">
      <IonIcon icon={alertCircleOutline} className="login-page__error-icon" aria-hidden="true" />
      <span className="login-page__error-text">{store.error}</span>
      <button type="button" className="login-page__error-close" aria-label="Fechar" onClick={() => store.setError('')}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
});

/**
 * The order of the checks is a priority. The setup notice wins over the spinner, and the spinner
 * wins over a list that is already filled, so a reload hides the old list.
 */
const UserArea = observer(function UserArea({ store, username }: { store: LoginStore; username: TextController }) {
  if (store.needsInitialSync) {
    return (
      <div className="login-page__notice" data-testid="login-setup-notice">
        <IonIcon icon={informationCircleOutline} className="login-page__notice-icon" aria-hidden="true" />
        <div className="login-page__notice-title">Configuração Necessária</div>
        <div className="login-page__notice-text">Configure o servidor e carregue os funcionários para fazer login.</div>
      </div>
    );
  }
  if (store.loadingFuncionarios) {
    return (
      <div className="login-page__loading" data-testid="login-loading-users">
        <CircularProgress />
        <span>Carregando funcionários...</span>
      </div>
    );
  }
  // With an empty list the code falls through to a free text field, so a name can still be
  // entered.
  if (store.funcionarios.length > 0) {
    return (
      <CustomDropdown
        label="Usuário"
        hint="Selecione um usuário"
        icon={personOutline}
        value={store.selectedFuncionario}
        items={store.funcionarios.map((f) => ({ value: f, child: <span className="login-page__user-name">{f.usuario}</span> }))}
        onChanged={(f) => store.setSelectedFuncionario(f)}
        data-testid="login-user-list"
      />
    );
  }
  // The controller belongs to LoginPage, so the typed text outlives this field when the notice or
  // the spinner takes its place.
  return (
    <CustomTextField
      label="Usuário"
      hint="Digite seu usuário"
      icon={personOutline}
      maxLines={1}
      controller={username}
      onChanged={(t) => store.setUsername(t)}
      data-testid="login-username"
    />
  );
});

/**
 * `store.loading` has to be read inside an observer; read in LoginPage, a change would not redraw
 * the button.
 */
const LoginButton = observer(function LoginButton({ store, onPressed }: { store: LoginStore; onPressed: () => void }) {
  return <GradientButton text="Entrar" height={56} isLoading={store.loading} onPressed={onPressed} data-testid="login-submit" />;
});

const StatusLine = observer(function StatusLine({ store }: { store: LoginStore }) {
  return (
    <div className="login-page__status" aria-live="polite" data-testid="login-status">
      {store.loginStatus}
    </div>
  );
});

const FirstLoadButton = observer(function FirstLoadButton({ store }: { store: LoginStore }) {
  if (!store.needsInitialSync || store.loadingFuncionarios) return null;
  return (
    <TextButton
      className="login-page__first-load"
      onClick={() => {
        // Checked at the click, not while drawing: during a login the button stays visible but
        // does nothing.
        if (!store.loading) void store.executeInitialSync();
      }}
      data-testid="login-first-load"
    >
      <IonIcon icon={syncOutline} aria-hidden="true" />
      <span>Carga básica de dados</span>
    </TextButton>
  );
});

/** The sign-in screen at "/". */
export function LoginPage() {
  const store = useInject(LoginStore);
  const handle = usePageHandle();
  const password = useTextController();
  const username = useTextController(store.username);
  // Memoised because useMirroredText has it as an effect dependency; the store is read inside the
  // function so that the reaction can track it.
  const readUsername = useMemo(() => () => store.username, [store]);
  useMirroredText(username, readUsername);

  useEffect(() => {
    void store.checkInitialSetup();
  }, [store]);

  // `isMounted` asks the handle at the time of the call, so the store gets a current answer after
  // a long wait. The dialog is not awaited.
  const context = useMemo<LoginContext>(
    () => ({
      isMounted: () => handle.isMounted(),
      showErrorDialog: (title, message) => {
        void AppMessageDialog.show({ context: handle, type: AppDialogKind.error, title, message, onConfirm: () => {} });
      },
    }),
    [handle],
  );

  // Either a selected employee or a typed name is enough. With no selection, name 'ana' and an
  // empty password, the first check passes and the second reports the missing password.
  const handleLogin = () => {
    if (!store.selectedFuncionario && store.username === '') {
      store.setError(MSG_SELECIONE_USUARIO);
      return;
    }
    if (store.password === '') {
      store.setError(MSG_DIGITE_SENHA);
      return;
    }
    // The login is started but not awaited, so the field empties at once, whatever the outcome.
    void store.login(context);
    password.clear();
  };

  return (
    <IonContent className="login-page">
      <div className="login-page__column">
        <ErrorBanner store={store} />
        <div className="login-page__logo">
          <img src={LOGO_PATH} width={120} height={120} alt="App Nelvora" />
        </div>
        <UserArea store={store} username={username} />
        <CustomTextField
          label="Senha"
          hint="Digite sua senha"
          icon={lockClosedOutline}
          obscureText
          maxLines={1}
          controller={password}
          onChanged={(t) => store.setPassword(t)}
          onSubmitted={() => {
            // The button is told of a running login through isLoading, but this field is not, so
            // submitting from the keyboard needs its own check against a second attempt.
            if (!store.loading) handleLogin();
          }}
          data-testid="login-password"
        />
        <LoginButton store={store} onPressed={handleLogin} />
        <StatusLine store={store} />
        <TextButton className="login-page__settings" onClick={() => void Modular.to.pushNamed('/settings')} data-testid="login-settings">
          Configurações do Servidor
        </TextButton>
        <FirstLoadButton store={store} />
      </div>
    </IonContent>
  );
}
