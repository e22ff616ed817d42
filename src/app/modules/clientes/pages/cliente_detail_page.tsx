/*
 * Shows one customer as a header card followed by titled sections of label and value rows. The
 * record comes in as the route's argument, and the page turns its fields into strings, formatting
 * the tax document and the postal code on the way. A section drops its blank rows and vanishes
 * when none is left, so the page itself needs no checks per section. Nothing is loaded here: the
 * page is as fresh as the record it was handed.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { briefcaseOutline, callOutline, documentTextOutline, informationCircleOutline, locationOutline, person } from 'ionicons/icons';
import { useRouteArgs } from '../../../shared/modular';
import { ModernCard } from '../../../shared/widgets/modern_card';
import { ClienteModel } from '../../sincronismo/models/cliente_model';
import { formatCep, formatCpfCnpj } from '../utils/cliente_format';
import { ClientesHeader } from './widgets/clientes_header';
import './clientes.css';

/**
 * An empty value marks a field the record does not hold. The label also serves as the React key of
 * its row, so labels must be unique within one section.
 */
type Rows = readonly (readonly [label: string, value: string])[];

function Section({ icon, title, rows }: { icon: string; title: string; rows: Rows }) {
  // Only zero-length strings are dropped. With no CPF and an RG of "123", the documents section
  // keeps a single row.
  const shown = rows.filter(([, value]) => value.length > 0);
  if (shown.length === 0) return null;
  return (
    <ModernCard padding={20} borderRadius={20} className="cliente-detail__section" data-testid="cliente-detail-section">
      <h2 className="cliente-detail__section-title">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{title}</span>
      </h2>
      {shown.map(([label, value]) => (
        <div key={label} className="cliente-detail__row" data-testid="cliente-detail-row">
          <div className="cliente-detail__label">{label}</div>
          <div className="cliente-detail__value">{value}</div>
        </div>
      ))}
    </ModernCard>
  );
}

/** One customer, read-only; only what the record holds is shown. */
export function ClienteDetailPage() {
  const { data } = useRouteArgs();
  // A missing argument, or a plain object with the same fields, fails the instanceof check and is
  // replaced by a blank record with code 0. The page then still renders, headed "Código: 0",
  // instead of failing on a field of undefined.
  const cliente = data instanceof ClienteModel ? data : new ClienteModel({ codInt: 0 });
  const c = cliente;
  return (
    <>
      <ClientesHeader icon={person} title="Detalhes do Cliente" backTestId="cliente-detail-back" />
      <IonContent className="clientes-content">
        <div className="cliente-detail" data-testid="cliente-detail">
          <ModernCard
            padding={24}
            borderRadius={20}
            gradient="linear-gradient(135deg, #FFFFFF 0%, #F8FAFC 100%)"
            className="cliente-detail__header"
          >
            <span className="cliente-detail__badge">Código: {c.codInt}</span>
            <h1 className="cliente-detail__nome">{c.nome}</h1>
            {c.nomeFantasia.length > 0 && <p className="cliente-detail__fantasia">{c.nomeFantasia}</p>}
          </ModernCard>
          <Section
            icon={documentTextOutline}
            title="Documentação"
            rows={[
              ['CPF/CNPJ', c.cpf === '' ? '' : formatCpfCnpj(c.cpf)],
              ['RG', c.rg],
            ]}
          />
          <Section
            icon={callOutline}
            title="Contato"
            rows={[
              ['Telefone', c.fone1],
              ['E-mail', c.email],
            ]}
          />
          <Section
            icon={locationOutline}
            title="Endereço"
            rows={[
              ['Logradouro', c.logradouro],
              ['Número', c.numero],
              ['Complemento', c.complemento],
              ['Bairro', c.bairro],
              ['Cidade', c.cidade],
              ['UF', c.uf],
              ['CEP', c.cep === '' ? '' : formatCep(c.cep)],
            ]}
          />
          <Section
            icon={briefcaseOutline}
            title="Informações Comerciais"
            rows={[
              ['Condição de Faturamento', c.condFat],
              ['Preço', c.preco],
            ]}
          />
          <Section icon={informationCircleOutline} title="Informações Adicionais" rows={[['Código IBGE', c.codIbge]]} />
        </div>
      </IonContent>
    </>
  );
}
