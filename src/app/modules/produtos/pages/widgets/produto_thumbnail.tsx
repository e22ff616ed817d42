import { cube } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useInject } from '../../../../shared/modular';
import { CircularProgress } from '../../../../shared/widgets';
import { type ProdutoFotoImagem, ProdutoFotosStore } from '../../stores/produto_fotos_store';
import { ListIcon } from './list_icon';

const RADIUS = 16;

type Size = number | string;

export interface ProdutoThumbnailProps {
  codInterno: number;
  width: Size;
  height: Size;
  /** A new value starts a new lookup (the caller passes a fresh one when it redraws). */
  refreshKey?: unknown;
  /** The photos to read from (the app's own when left out). */
  fotos?: ProdutoFotosStore;
}

/** The placeholder: blue diagonal gradient with a white product box. */
export function _buildFallbackIcon(radius: number, width: Size, height: Size): ReactElement {
  return (
    <div
      className="produto-thumb produto-thumb--fallback"
      style={{ width, height, borderRadius: radius }}
      data-testid="produto-thumb-placeholder"
      aria-label="Sem foto"
      role="img"
    >
      <ListIcon icon={cube} size={typeof width === 'number' ? Math.round(Math.min(width, Number(height) || width) * 0.45) : 64} />
    </div>
  );
}

/**
 * A product's photo, a waiting box while the first lookup runs, or the
 * placeholder. Results that arrive after the view is gone or after a newer
 * lookup started are dropped.
 */
export function ProdutoThumbnail({ codInterno, width, height, refreshKey, fotos }: ProdutoThumbnailProps) {
  const injected = useInject(ProdutoFotosStore);
  const loader = fotos ?? injected;
  // undefined: not known yet; null: no usable photo.
  const [known, setKnown] = useState<{ cod: number; image: ProdutoFotoImagem | null } | undefined>(undefined);
  const [broken, setBroken] = useState<string | null>(null);
  // The lookup under way for this code: the spinner is drawn only then.
  const [looking, setLooking] = useState<number | null>(null);

  // The code drawn last: a recycled row may show another product before this effect's cleanup runs.
  const drawn = useRef(codInterno);
  useLayoutEffect(() => {
    drawn.current = codInterno;
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: refreshKey only asks for a new lookup
  useEffect(() => {
    let alive = true;
    // Two frames' grace: rows that only fly past in a fast scroll never start a lookup nor a spinner.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        if (drawn.current !== codInterno) return;
        setLooking(codInterno);
        void loader.carregarImagem(codInterno).then((image) => {
          if (alive) setKnown({ cod: codInterno, image });
          else image?.release();
        });
      });
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [codInterno, loader, refreshKey]);

  // A replaced or unmounted image gives its URL back.
  useEffect(() => () => known?.image?.release(), [known]);

  const box: CSSProperties = { width, height, borderRadius: RADIUS };
  const current = known?.cod === codInterno ? known : undefined;
  if (current === undefined) {
    return (
      <div className="produto-thumb produto-thumb--waiting" style={box} data-testid="produto-thumb-waiting">
        {looking === codInterno && <CircularProgress size={20} strokeWidth={2} />}
      </div>
    );
  }
  const image = current.image;
  if (!image || broken === image.url) return _buildFallbackIcon(RADIUS, width, height);
  return (
    <img
      className="produto-thumb produto-thumb--image"
      style={{ ...box, objectFit: 'cover' }}
      src={image.url}
      alt={image.foto.fotoNome}
      decoding="async"
      draggable={false}
      onError={() => setBroken(image.url)}
      data-testid="produto-thumb-image"
    />
  );
}

/** The thumbnail of a product in a box of the given size. */
export function buildProdutoThumbnail(codInterno: number, width: Size, height: Size, refreshKey?: unknown): ReactElement {
  return <ProdutoThumbnail codInterno={codInterno} width={width} height={height} refreshKey={refreshKey} />;
}
