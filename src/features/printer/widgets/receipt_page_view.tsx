/*
 * Turns a computed page layout into an SVG, one line or text element per layout step, in the order
 * given. Lookup tables translate the layout's font, alignment and grey values into SVG terms.
 */
import type { ReactNode } from 'react';
import type { PageLayout } from '../services/receipt_pdf_builder';

/**
 * Families missing here fall back to plain sans-serif where the text is drawn.
 */
const FONT: Record<string, string> = {
  helvetica: "'Liberation Sans', Helvetica, Arial, sans-serif",
  ReceiptSans: "'DejaVu Sans', 'Noto Sans', sans-serif",
};
/**
 * The const assertion keeps the literal types that textAnchor accepts.
 */
const ANCHOR = { left: 'start', center: 'middle', right: 'end' } as const;
/**
 * Equal channels give a neutral grey: 0 is black, 255 white.
 */
const grey = (level: number): string => `rgb(${level} ${level} ${level})`;

/** The receipt page drawn on screen from the same layout steps as its PDF. */
export function ReceiptPageView({ layout, label }: { layout: PageLayout; label: string }): ReactNode {
  // The viewBox uses layout units, so positions need no conversion and the page scales to its
  // container's width.
  return (
    <svg className="receipt-page" role="img" aria-label={label} viewBox={`0 0 ${layout.width} ${layout.height}`} width="100%" preserveAspectRatio="xMidYMin meet">
      <rect x={0} y={0} width={layout.width} height={layout.height} fill="#fff" />
      {layout.ops.map((op, i) =>
        op.kind === 'line' ? (
          <line key={i} x1={op.x1} x2={op.x2} y1={op.y} y2={op.y} stroke={grey(op.grey)} strokeWidth={op.width} />
        ) : (
          <text
            key={i}
            x={op.x}
            y={op.y}
            dominantBaseline="hanging"
            textAnchor={ANCHOR[op.drawn.align]}
            fontFamily={FONT[op.drawn.family] ?? 'sans-serif'}
            fontWeight={op.drawn.weight === 'bold' ? 700 : 400}
            fontSize={op.drawn.size}
            fill={grey(op.drawn.grey)}
            xmlSpace="preserve"
            // The screen's fonts differ from the PDF's: each line is fitted to the PDF's width.
            textLength={op.width > 0 ? op.width : undefined}
            lengthAdjust="spacingAndGlyphs"
          >
            {op.drawn.text}
          </text>
        ),
      )}
    </svg>
  );
}
