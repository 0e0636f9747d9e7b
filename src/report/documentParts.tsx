/*
 * Supplies the palette, the shared style objects and the small stateless components that lay out a
 * report. Everything shown comes from props and inline styles: the components hold no state and
 * call no hooks. The table rows and the signature box spread a shared style first and their own
 * properties after it, so the later ones win. Missing values are replaced here by visible text,
 * which lets callers pass null for a signature or a plain value.
 */
import type { CSSProperties, ReactNode } from 'react';

// The pieces the report document is built from. The printable page keeps its own fixed styles and French
// texts, so the PDF is the same in every theme and language; nothing here may come from the app's classes.
export const INK = '#0f172a';
export const GREY = '#64748b';
/**
 * Label colour of an action that is off; the box beside it uses LINE instead.
 */
const PALE = '#94a3b8';
export const LINE = '#e2e8f0';
export const GROUND = '#f8fafc';

export const caption: CSSProperties = {
  fontSize: 11,
  color: GREY,
  fontWeight: 700,
  textTransform: 'uppercase',
  letterSpacing: 0.5,
  margin: '0 0 8px',
};
export const box: CSSProperties = {
  background: GROUND,
  border: `1px solid ${LINE}`,
  borderRadius: 8,
  padding: 15,
};
/**
 * Shared by both cells of a row; the bottom border is its own property, so the last row can drop
 * it and keep the padding.
 */
const cell: CSSProperties = {
  padding: '8px 12px',
  borderBottom: `1px solid ${LINE}`,
  verticalAlign: 'middle',
};

/**
 * An empty string counts as missing too, so it shows "N/A" just as null and undefined do.
 */
export function Pair({ label, value }: { label: string; value: string | null | undefined }) {
  return (
    <div>
      <div style={{ fontSize: 10, color: GREY }}>{label}</div>
      <div style={{ fontSize: 12, fontWeight: 700 }}>{value || 'N/A'}</div>
    </div>
  );
}

/**
 * Renders a bare table row, so it has to be placed inside a table body.
 */
export function Row({
  label,
  last = false,
  children,
}: {
  label: string;
  last?: boolean;
  children: ReactNode;
}) {
  // Spread after the cell style in both cells; in the other order the shared border would win and
  // the last row would keep its line.
  const edge = last ? { borderBottom: 'none' } : {};
  return (
    <tr>
      <td style={{ ...cell, ...edge, width: '30%', background: GROUND, fontWeight: 600, color: '#334155' }}>
        {label}
      </td>
      <td style={{ ...cell, ...edge }}>{children}</td>
    </tr>
  );
}

/**
 * The box is pure styling without text content, so its state is also written in the data attribute
 * as "[x]" or "[ ]". An unselected type stays visible, faded to 40%. With border-box sizing the
 * border counts within the 12 pixels.
 */
export function TypeMarker({ on, label }: { on: boolean; label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', opacity: on ? 1 : 0.4 }}>
      <span
        data-pdf-text={on ? '[x]' : '[ ]'}
        style={{
          width: 12,
          height: 12,
          boxSizing: 'border-box',
          border: `1px solid ${INK}`,
          background: on ? INK : 'transparent',
          marginRight: 5,
        }}
      />
      {label}
    </span>
  );
}

export function Badge({ colour, ground, text }: { colour: string; ground: string; text: string }) {
  return (
    <span
      style={{
        display: 'inline-block',
        padding: '2px 8px',
        borderRadius: 4,
        fontSize: 10,
        fontWeight: 700,
        textTransform: 'uppercase',
        color: colour,
        background: ground,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Unlike the type marker, this one keeps full opacity when off and changes the colours of label
 * and box instead. The data attribute carries the same "[x]" or "[ ]" in both markers.
 */
export function ActionMarker({ on, label }: { on: boolean; label: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: on ? INK : PALE }}>
      <span
        data-pdf-text={on ? '[x]' : '[ ]'}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 16,
          height: 16,
          borderRadius: 4,
          background: on ? '#22c55e' : LINE,
          color: '#ffffff',
          fontSize: 11,
          fontWeight: 700,
        }}
      >
        {on ? '✓' : ''}
      </span>
      {label}
    </span>
  );
}

/** A signature's box, and under it who signed and when. */
export function Visa({
  caption: text,
  image,
  alt,
  signer,
  signedOn,
}: {
  /**
   * Renamed to `text` when destructured, because the shared `caption` style is spread in the same
   * body and would otherwise be shadowed.
   */
  caption: string;
  image: string | null;
  alt: string;
  signer: string;
  signedOn: string | null;
}) {
  // A long signer name is the part that gives way: its zero minimum width lets it shrink to an
  // ellipsis, while the date keeps its full width.
  return (
    <div>
      <div style={{ ...caption, borderBottom: `1px solid ${LINE}`, paddingBottom: 6 }}>{text}</div>
      <div
        style={{
          height: 80,
          border: '1px dashed #cbd5e1',
          borderRadius: 8,
          background: GROUND,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {image ? (
          <img src={image} alt={alt} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
        ) : (
          <span style={{ fontSize: 11, color: '#cbd5e1', fontStyle: 'italic' }}>Non signé</span>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginTop: 4, fontSize: 11 }}>
        <span
          style={{
            minWidth: 0,
            fontWeight: 700,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {signer}
        </span>
        {signedOn && <span style={{ color: GREY, flex: 'none' }}>{signedOn}</span>}
      </div>
    </div>
  );
}
