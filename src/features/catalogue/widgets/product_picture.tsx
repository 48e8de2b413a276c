import { useMemo, useState, type ReactNode } from 'react';
import { Icon } from '../../../core/ui/icons';
import { pictureSourceOf } from '../models/inline_image';

/**
 * One product picture: an inline "data:image" address drawn from memory once it has been
 * checked, any other address loaded over the network (through the picture cache the service
 * worker answers from), with a spinner while it loads and the error form when it cannot be shown.
 */
export function ProductPicture({ url, alt, fit, dark = false }: { url: string; alt: string; fit: 'cover' | 'contain'; dark?: boolean }): ReactNode {
  const source = useMemo(() => pictureSourceOf(url), [url]);
  const [outcome, setOutcome] = useState<{ url: string; status: 'loaded' | 'failed' } | null>(null);
  const status = outcome?.url === url ? outcome.status : 'loading';
  if (source.kind === 'none' || status === 'failed') {
    return dark ? (
      <div className="product-picture product-picture--failed product-picture--dark" role="img" aria-label="Failed to load image">
        <Icon name="errorOutline" size={48} />
      </div>
    ) : (
      <div className="product-picture product-picture--failed" role="img" aria-label="Failed to load image">
        <Icon name="errorOutline" size={36} />
        <span>Failed to load image</span>
      </div>
    );
  }
  return (
    <div className="product-picture" data-fit={fit}>
      <img src={source.src} alt={alt} draggable={false} onLoad={() => setOutcome({ url, status: 'loaded' })} onError={() => setOutcome({ url, status: 'failed' })} />
      {status === 'loading' && source.kind === 'web' && <span className="spinner product-picture-spinner" data-light={dark} aria-hidden />}
    </div>
  );
}
