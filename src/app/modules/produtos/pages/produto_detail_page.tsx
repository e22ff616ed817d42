/*
 * Shows one product read-only, taken from the argument the page was pushed with. The route
 * component checks that argument's class and draws either the details or an empty frame, so a
 * missing or foreign argument still leaves a way back. Both outcomes share one frame with the
 * header and the back button, which pops the page through the page handle.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline, checkmarkCircle, cube, warning } from 'ionicons/icons';
import { usePageHandle, useRouteArgs } from '../../../shared/modular';
import { CurrencyUtils } from '../../../shared/utils/currency_utils';
import { ModernCard } from '../../../shared/widgets';
import { ProdutoModel } from '../../sincronismo/models/produto_model';
import { ProdutoThumbnail } from './widgets/produto_thumbnail';
import './produtos_page.css';

const money = (v: number) => CurrencyUtils.formatCurrency(v);

/** The page pushed by the catalogue: the product travels as the push argument. */
export function ProdutoDetailRoute() {
  const { data } = useRouteArgs();
  const handle = usePageHandle();
  // The class test needs a real ProdutoModel: undefined, or a plain object with the same fields,
  // gets the frame without details. It also narrows the type, so the product is passed on below
  // without a cast.
  if (!(data instanceof ProdutoModel)) {
    return <DetailFrame onBack={() => handle.pop()} />;
  }
  return <ProdutoDetailPage produto={data} />;
}

/**
 * The children are optional so that the route can draw the header and back button alone. The
 * caller supplies the pop; the frame knows nothing of the page stack.
 */
function DetailFrame({ onBack, children }: { onBack: () => void; children?: React.ReactNode }) {
  return (
    <>
      <IonHeader className="produtos-page__header">
        <IonToolbar className="produtos-page__toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={onBack} data-testid="produto-detail-back">
              <IonIcon slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="produtos-page__title">
              <span className="produto-detail__title-icon">
                <IonIcon icon={cube} aria-hidden="true" />
              </span>
              Detalhe do Produto
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="produto-detail__content">{children}</IonContent>
    </>
  );
}

/** Everything the app holds about one product; reads nothing, offers only going back. */
export function ProdutoDetailPage({ produto }: { produto: ProdutoModel }) {
  const handle = usePageHandle();
  // Less than one whole unit counts as low stock: 1 gets the check mark, while 0.5, 0 and -2 get
  // the warning. The figure printed beside the icon is not rounded.
  const emEstoque = produto.qtdeAtual >= 1;
  // Numbering starts at 2 because valor has its own line as the main price. The labels double as
  // React keys below, so they must stay distinct. A price of 0 still gets its chip.
  const outros: [string, number][] = [
    ['Valor 2', produto.valor2],
    ['Valor 3', produto.valor3],
    ['Valor 4', produto.valor4],
    ['Valor 5', produto.valor5],
    ['Valor 6', produto.valor6],
    ['Valor 7', produto.valor7],
  ];
  return (
    <DetailFrame onBack={() => handle.pop()}>
      <ModernCard padding={16} margin={16} data-testid="produto-detail">
        <ProdutoThumbnail codInterno={produto.codInterno} width="100%" height={180} />
        <h2 className="produto-detail__descricao">{produto.descricao}</h2>
        <div className="produto-detail__codes">
          <span>{`Código Interno: ${produto.codInterno}`}</span>
          <span>{`Ref: ${produto.codRef}`}</span>
        </div>
        {produto.codBarras !== '' && (
          <span className="produto-card__chip produto-detail__chip">{`Código de Barras: ${produto.codBarras}`}</span>
        )}
        <div className="produto-detail__line">{`Setor: ${produto.nomeSetor}`}</div>
        <div
          className={`produto-card__estoque produto-detail__line ${emEstoque ? 'is-ok' : 'is-low'}`}
          data-testid="produto-detail-estoque"
        >
          <IonIcon icon={emEstoque ? checkmarkCircle : warning} aria-hidden="true" />
          <span>{`Estoque atual: ${produto.qtdeAtual}`}</span>
        </div>
        <h3 className="produto-detail__heading">Preços</h3>
        <div className="produto-detail__principal" data-testid="produto-detail-principal">{`Valor Principal: ${money(produto.valor)}`}</div>
        <div className="produto-detail__precos">
          {outros.map(([label, v]) => (
            <span key={label} className="produto-card__chip" data-testid="produto-detail-preco">
              {`${label}: ${money(v)}`}
            </span>
          ))}
        </div>
      </ModernCard>
    </DetailFrame>
  );
}
