/*
 * Collects a new customer's data, can fill parts of it from a postal code or document lookup, and
 * hands the finished model to the store. Typed text lives in one controller per field, so the
 * lookups can write into the fields directly; the payment condition and price are React state. The
 * page itself does not observe the store: small observer components read its busy flags and list,
 * and redraw on their own. Each asynchronous step checks that the page is still mounted before it
 * touches the screen.
 */
import { IonButton, IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  businessOutline,
  callOutline,
  cardOutline,
  chevronDownOutline,
  documentTextOutline,
  homeOutline,
  locationOutline,
  mailOutline,
  mapOutline,
  personAdd,
  personAddOutline,
  personOutline,
  pricetagOutline,
  saveOutline,
  search,
  settingsOutline,
  walletOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { useInject, usePageHandle } from '../../../shared/modular';
import { CircularProgress } from '../../../shared/widgets/buttons';
import { CustomDropdown } from '../../../shared/widgets/custom_dropdown';
import { CustomTextField, type CustomTextFieldProps, digitsOnly, upperCase } from '../../../shared/widgets/custom_text_field';
import { AppForm, useFormController } from '../../../shared/widgets/form';
import { ModernCard } from '../../../shared/widgets/modern_card';
import { hideSnackBar, showSnackBar } from '../../../shared/widgets/snack_bar';
import { TextController } from '../../../shared/widgets/text_controller';
import { ClienteModel } from '../../sincronismo/models/cliente_model';
import type { CondicaoPagamentoModel } from '../../sincronismo/models/condicao_pagamento_model';
import { ClientesStore, MSG_CEP_NAO_ENCONTRADO, MSG_DADOS_NAO_ENCONTRADOS } from '../stores/clientes_store';
import { ClientesHeader } from './widgets/clientes_header';
import './clientes.css';

/** The form's text fields: the keyboard's action moves on to the next field. */
function CadastroField(props: CustomTextFieldProps) {
  // The props are spread last, so a field can replace either default, as the CEP field does with
  // its "done" action.
  return <CustomTextField keyboardType="text" textInputAction="next" {...props} />;
}

/**
 * The first entry is the form's initial choice, and the chosen text itself is saved as the
 * customer's price, so changing a label changes the stored value.
 */
export const PRECO_OPCOES = ['PREÇO 1', 'PREÇO 2', 'PREÇO 3', 'PREÇO 4', 'PREÇO 5', 'PREÇO 6', 'PREÇO 7'] as const;

/**
 * The source of both the Field type and the controllers. A name added here gets its controller at
 * once, but it still needs an input in the form and a line in the model that salvar builds.
 */
const FIELDS = [
  'nome',
  'nomeFantasia',
  'cpf',
  'rg',
  'email',
  'fone1',
  'cep',
  'numero',
  'logradouro',
  'complemento',
  'bairro',
  'cidade',
  'uf',
  'codIbge',
] as const;
type Field = (typeof FIELDS)[number];
type Controllers = Record<Field, TextController>;

/**
 * Compares by content and not by reference, so the current choice still matches its entry after
 * the list has been loaded again as new objects.
 */
const sameCondicao = (a: CondicaoPagamentoModel, b: CondicaoPagamentoModel) => a.id === b.id && a.descricao === b.descricao;

function SectionHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <h2 className="cadastro__section-header">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{title}</span>
    </h2>
  );
}

function Section({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  return (
    <section className="cadastro__section" aria-label={title}>
      <SectionHeader icon={icon} title={title} />
      <ModernCard padding={20} borderRadius={20} className="cadastro__card">
        {children}
      </ModernCard>
    </section>
  );
}

/**
 * While busy, the spinner takes the button's place, so the same search cannot be started twice
 * from here. The button has type "button" because it sits inside the form, where a plain button
 * would submit it.
 */
const SearchSuffix = observer(function SearchSuffix({
  busy,
  label,
  onSearch,
  testId,
}: {
  busy: boolean;
  label: string;
  onSearch: () => void;
  testId: string;
}) {
  if (busy) return <CircularProgress size={20} strokeWidth={2} />;
  return (
    <button type="button" className="cadastro-field__search ion-activatable" aria-label={label} onClick={onSearch} data-testid={testId}>
      <IonIcon icon={search} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
});

/**
 * Shows one of three things: a loading box, a disabled box when there are no conditions, or the
 * drop-down. Only the drop-down carries the validator, so with an empty list nothing here blocks
 * saving and the customer gets an empty condFat.
 */
const CondicaoField = observer(function CondicaoField({
  store,
  value,
  onChanged,
}: {
  store: ClientesStore;
  value: CondicaoPagamentoModel | null;
  onChanged: (c: CondicaoPagamentoModel | null) => void;
}) {
  const lista = store.condicoesPagamento;
  // False during a load even if an earlier list is still present, so no default is taken from
  // entries that are about to be replaced.
  const hasItems = !store.condLoading && lista.length > 0;
  // With items and no choice yet, the first condition becomes the choice.
  useEffect(() => {
    // Runs again whenever the value returns to null, so clearing the choice also leads back to the
    // first entry. Once a value is set the effect does nothing, and a choice made by the user is
    // kept.
    if (hasItems && value === null) onChanged(lista[0] ?? null);
  }, [hasItems, value, lista, onChanged]);

  // The early returns must stay below the effect: React needs the same hooks to run in the same
  // order on every render.
  if (store.condLoading) {
    return (
      <div className="app-field" data-testid="condicao-field">
        <span className="app-field__label">Condição de Pagamento</span>
        <div className="app-field__box cadastro__readonly" aria-busy="true">
          <IonIcon icon={walletOutline} className="app-field__icon" aria-hidden="true" />
          <CircularProgress size={20} strokeWidth={2} />
          <span>Carregando...</span>
        </div>
      </div>
    );
  }
  if (!hasItems) {
    return (
      <div className="app-field" data-testid="condicao-field">
        <span className="app-field__label">Condição de Pagamento</span>
        <div className="app-field__box app-dropdown cadastro__disabled" aria-disabled="true">
          <IonIcon icon={walletOutline} className="app-field__icon" aria-hidden="true" />
          <span className="app-dropdown__value">Nenhuma condição disponível</span>
          <IonIcon icon={chevronDownOutline} className="app-dropdown__arrow" aria-hidden="true" />
        </div>
      </div>
    );
  }
  return (
    <CustomDropdown<CondicaoPagamentoModel>
      label="Condição de Pagamento"
      hint="Selecione a condição"
      icon={walletOutline}
      value={value}
      isEqual={sameCondicao}
      items={lista.map((c) => ({ value: c, child: <span>{c.descricao}</span> }))}
      onChanged={onChanged}
      validator={(v) => (v === null ? 'Condição de Pagamento é obrigatória' : null)}
      data-testid="condicao-field"
    />
  );
});

/**
 * Sits in the header, outside the form, and calls the same handler as the large button at the
 * bottom. During a save the spinner replaces it, so it cannot be pressed again.
 */
const SaveAction = observer(function SaveAction({ store, onSave }: { store: ClientesStore; onSave: () => void }) {
  if (store.loading)
    return (
      <span className="cadastro__appbar-progress">
        <CircularProgress size={20} strokeWidth={2} />
      </span>
    );
  return (
    <IonButton aria-label="Salvar" onClick={onSave} data-testid="cadastro-save">
      <IonIcon slot="icon-only" icon={saveOutline} />
    </IonButton>
  );
});

const SubmitButton = observer(function SubmitButton({ store, onSave }: { store: ClientesStore; onSave: () => void }) {
  return (
    // No disabled attribute: the primary button keeps its look while busy, the spinner shows the state.
    <button
      type="button"
      className="app-gradient-btn ion-activatable cadastro__submit"
      aria-disabled={store.loading || undefined}
      aria-busy={store.loading || undefined}
      onClick={() => {
        // The button is never really disabled, so clicks still arrive during a save and have to be
        // dropped here.
        if (!store.loading) onSave();
      }}
      data-testid="cadastro-submit"
    >
      {store.loading ? (
        <CircularProgress size={24} strokeWidth={2} color="#ffffff" />
      ) : (
        <span className="app-gradient-btn__label cadastro__submit-label">
          <IonIcon icon={personAddOutline} aria-hidden="true" />
          Cadastrar Cliente
        </span>
      )}
      <IonRippleEffect />
    </button>
  );
});

/** The form on which the seller registers a new customer on the device. */
export function ClienteCadastroPage() {
  // Because this component is not an observer, a store value read directly in its markup would not
  // refresh. Read such values in handlers, or in an observer child as SaveAction and CepSearch do.
  const store = useInject(ClientesStore);
  const page = usePageHandle();
  const form = useFormController();
  // The initializer function runs once, so the same controllers last as long as the page and typed
  // text survives every render. Object.fromEntries loses the exact key names, hence the cast.
  const [c] = useState<Controllers>(() => Object.fromEntries(FIELDS.map((f) => [f, new TextController()])) as Controllers);
  // Stays null until CondicaoField sees a loaded list and picks its first entry.
  const [condicao, setCondicao] = useState<CondicaoPagamentoModel | null>(null);
  const [preco, setPreco] = useState<string | null>(PRECO_OPCOES[0]);

  useEffect(() => {
    void store.loadCondicoesPagamento();
  }, [store]);

  // Fills the address from the postal code. An empty code is answered at once, without asking the
  // store.
  const buscarCep = async () => {
    const cep = c.cep.text.trim();
    if (cep === '') {
      showSnackBar('Informe o CEP para buscar');
      return;
    }
    const answer = await store.buscarCep(cep);
    // The user may have left during the request; without this check the answer would still raise
    // messages for a page that is gone.
    if (!page.isMounted()) return;
    if (!answer) {
      // The store's own error text wins; the general "not found" message is used only when that
      // text is empty.
      showSnackBar(store.cepError !== '' ? store.cepError : MSG_CEP_NAO_ENCONTRADO, { kind: 'warning' });
      return;
    }
    // Parts missing from the answer are written as empty text, so nothing of a previous address
    // remains beside the new one. Número and Complemento are not touched, since they do not come
    // from this lookup.
    c.logradouro.text = answer.logradouro ?? '';
    c.bairro.text = answer.bairro ?? '';
    c.cidade.text = answer.localidade ?? '';
    c.uf.text = answer.uf ?? '';
    c.codIbge.text = answer.ibge ?? '';
    // A warning of an earlier failed lookup no longer holds.
    hideSnackBar('warning');
  };

  // Fills the form from the document number. Empty and invalid numbers are refused first, each
  // with its own message, so the store is only asked about a number that passed validarCpfCnpj.
  const buscarDados = async () => {
    const documento = c.cpf.text.trim();
    if (documento === '') {
      showSnackBar('Informe o CPF/CNPJ para buscar dados');
      return;
    }
    if (!store.validarCpfCnpj(documento)) {
      showSnackBar('CPF/CNPJ inválido', { kind: 'error' });
      return;
    }
    const answer = await store.buscarDadosCliente(documento);
    if (!page.isMounted()) return;
    if (!answer) {
      showSnackBar(store.clienteDataError !== '' ? store.clienteDataError : MSG_DADOS_NAO_ENCONTRADOS, { kind: 'warning' });
      return;
    }
    // Pairs each form field with the key of the answer that fills it; the names happen to be equal
    // but may differ. The document, RG and IBGE code are absent, so they keep what the user typed.
    const fill: [Field, string][] = [
      ['nome', 'nome'],
      ['nomeFantasia', 'nomeFantasia'],
      ['logradouro', 'logradouro'],
      ['numero', 'numero'],
      ['complemento', 'complemento'],
      ['bairro', 'bairro'],
      ['cidade', 'cidade'],
      ['uf', 'uf'],
      ['cep', 'cep'],
      ['email', 'email'],
      ['fone1', 'fone1'],
    ];
    // Overwrites every listed field, including text typed by hand: a key missing from the answer
    // empties its field.
    for (const [field, key] of fill) c[field].text = answer[key] ?? '';
    showSnackBar('Dados preenchidos automaticamente', { kind: 'success' });
  };

  // Reached from the header button, the bottom button and the form's own submit. Field texts are
  // read from the controllers at the moment of the call, while the condition and price come from
  // the render that created this function.
  const salvar = async () => {
    // Submitting the form does not pass through the bottom button's check, so this guard is what
    // stops a second save during a running one.
    if (store.loading) return;
    if (!form.validateAndReveal()) return;
    // Every text is trimmed on its way into the model; the fields themselves keep what was typed.
    const t = (f: Field) => c[f].text.trim();
    // The condition is stored by its description, not its id, and becomes empty text when none is
    // chosen.
    const cliente = new ClienteModel({
      codInt: 0,
      nome: t('nome'),
      nomeFantasia: t('nomeFantasia'),
      cpf: t('cpf'),
      rg: t('rg'),
      email: t('email'),
      fone1: t('fone1'),
      cep: t('cep'),
      numero: t('numero'),
      logradouro: t('logradouro'),
      complemento: t('complemento'),
      bairro: t('bairro'),
      cidade: t('cidade'),
      uf: t('uf'),
      codIbge: t('codIbge'),
      condFat: condicao?.descricao ?? '',
      preco: preco ?? '',
      status: 1,
    });
    const ok = await store.cadastrarCliente(cliente);
    // The store's work is finished by now whether or not the page is still open. Stopping here
    // keeps pop() from acting after the user has already left.
    if (!page.isMounted()) return;
    if (ok) {
      showSnackBar('Cliente cadastrado com sucesso!', { kind: 'success' });
      page.pop();
    } else {
      // A failed save leaves the page open with all fields intact, so the user can try again
      // without retyping.
      showSnackBar('Erro ao cadastrar cliente', { kind: 'error' });
    }
  };
  // Drops the promise and any event argument, which lets the same function serve the buttons and
  // the form.
  const onSave = () => void salvar();

  return (
    <>
      <ClientesHeader
        icon={personAdd}
        title="Cadastrar Cliente"
        backTestId="cadastro-back"
        actions={<SaveAction store={store} onSave={onSave} />}
      />
      <IonContent className="clientes-content">
        <AppForm controller={form} className="cadastro" onSubmit={onSave}>
          <ModernCard
            padding={20}
            borderRadius={20}
            gradient="linear-gradient(135deg, #FFFFFF 0%, #F8FAFC 100%)"
            className="cadastro__intro"
          >
            <h1>Novo Cliente</h1>
            <p>Preencha os dados para cadastrar um novo cliente</p>
          </ModernCard>

          <Section icon={personOutline} title="Dados Pessoais">
            <CadastroField
              label="Nome *"
              icon={personOutline}
              controller={c.nome}
              validator={(v) => (v.trim() === '' ? 'Nome é obrigatório' : null)}
              data-testid="campo-nome"
            />
            <CadastroField label="Nome Fantasia" icon={businessOutline} controller={c.nomeFantasia} data-testid="campo-fantasia" />
            <CadastroField
              label="CPF/CNPJ *"
              icon={cardOutline}
              controller={c.cpf}
              keyboardType="number"
              inputFormatters={[digitsOnly]}
              validator={(v) => {
                // Tested first so that an empty field is reported as required and not as invalid.
                // The email rule works the other way round: empty is accepted and only entered
                // text is checked.
                if (v.trim() === '') return 'CPF/CNPJ é obrigatório';
                return store.validarCpfCnpj(v) ? null : 'CPF/CNPJ inválido';
              }}
              suffix={<DocumentoSearch store={store} onSearch={() => void buscarDados()} />}
              data-testid="campo-cpf"
            />
            <CadastroField label="RG" icon={documentTextOutline} controller={c.rg} data-testid="campo-rg" />
          </Section>

          <Section icon={callOutline} title="Contato">
            <CadastroField
              label="Email"
              icon={mailOutline}
              controller={c.email}
              keyboardType="email"
              validator={(v) => (v !== '' && !store.validarEmail(v) ? 'Email inválido' : null)}
              data-testid="campo-email"
            />
            <CadastroField label="Telefone" icon={callOutline} controller={c.fone1} keyboardType="phone" data-testid="campo-telefone" />
          </Section>

          <Section icon={locationOutline} title="Endereço">
            <CadastroField
              label="CEP"
              icon={mapOutline}
              controller={c.cep}
              keyboardType="number"
              inputFormatters={[digitsOnly]}
              textInputAction="done"
              suffix={<CepSearch store={store} onSearch={() => void buscarCep()} />}
              data-testid="campo-cep"
            />
            <CadastroField label="Número" icon={homeOutline} controller={c.numero} data-testid="campo-numero" />
            <CadastroField label="Logradouro" icon={locationOutline} controller={c.logradouro} data-testid="campo-logradouro" />
            <CadastroField label="Complemento" icon={homeOutline} controller={c.complemento} data-testid="campo-complemento" />
            <CadastroField label="Bairro" icon={mapOutline} controller={c.bairro} data-testid="campo-bairro" />
            <CadastroField label="Cidade" icon={businessOutline} controller={c.cidade} data-testid="campo-cidade" />
            <CadastroField
              label="UF"
              icon={mapOutline}
              controller={c.uf}
              maxLength={2}
              inputFormatters={[upperCase]}
              data-testid="campo-uf"
            />
          </Section>

          <Section icon={settingsOutline} title="Configurações">
            <CondicaoField store={store} value={condicao} onChanged={setCondicao} />
            <CustomDropdown<string>
              label="Preço"
              hint="Selecione o preço"
              icon={pricetagOutline}
              value={preco}
              items={PRECO_OPCOES.map((p) => ({ value: p, child: <span>{p}</span> }))}
              onChanged={setPreco}
              validator={(v) => (v === null ? 'Preço é obrigatório' : null)}
              data-testid="preco-field"
            />
            <CadastroField
              label="Código IBGE"
              icon={documentTextOutline}
              controller={c.codIbge}
              keyboardType="number"
              inputFormatters={[digitsOnly]}
              data-testid="campo-ibge"
            />
          </Section>

          <SubmitButton store={store} onSave={onSave} />
        </AppForm>
      </IonContent>
    </>
  );
}

/**
 * Reads the flag inside its own observer, so the start and end of a lookup redraw this suffix and
 * not the whole form. Being a const declared below the page is fine, because it is used only when
 * the page renders.
 */
const DocumentoSearch = observer(function DocumentoSearch({ store, onSearch }: { store: ClientesStore; onSearch: () => void }) {
  return <SearchSuffix busy={store.clienteDataLoading} label="Buscar dados do CNPJ" onSearch={onSearch} testId="buscar-cnpj" />;
});

/**
 * Follows a separate flag from the document search, so each field shows the progress of its own
 * lookup.
 */
const CepSearch = observer(function CepSearch({ store, onSearch }: { store: ClientesStore; onSearch: () => void }) {
  return <SearchSuffix busy={store.cepLoading} label="Buscar CEP" onSearch={onSearch} testId="buscar-cep" />;
});
