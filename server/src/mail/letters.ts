import { moneyText } from '@vallora/protocol';
import { escapeHtml } from '../html';

/** The shop's name as its e-mails sign it. */
export const SHOP_NAME = 'Vallora';

/** A message in both forms, made from the same parts. */
export interface MailBody {
  subject: string;
  text: string;
  html: string;
}

/** A row of the summary table: a label and a value, both plain text. */
export type Row = readonly [label: string, value: string];

/** Part of a message: plain text, or the same content as HTML. Every value given is plain text. */
export type Block =
  | { kind: 'para'; text: string }
  | { kind: 'rows'; rows: readonly Row[]; strongLast?: boolean }
  /** A table; `text` holds each row as the plain text message writes it. */
  | { kind: 'lines'; head: readonly string[]; rows: readonly (readonly string[])[]; text: readonly string[] }
  | { kind: 'button'; label: string; href: string };

const GREEN = '#2e7d4f';
const FILL = '#76d49b';
const INK = '#0b3d20';

function blockHtml(b: Block): string {
  switch (b.kind) {
    case 'para':
      return `<p style="margin:0 0 14px;line-height:1.5">${escapeHtml(b.text)}</p>`;
    case 'rows':
      return (
        '<table role="presentation" style="width:100%;border-collapse:collapse;margin:0 0 14px">' +
        b.rows
          .map(([label, value], i) => {
            const strong = b.strongLast && i === b.rows.length - 1 ? 'font-weight:bold;' : '';
            return (
              `<tr><td style="padding:4px 0;color:#555;${strong}">${escapeHtml(label)}</td>` +
              `<td style="padding:4px 0;text-align:right;${strong}">${escapeHtml(value)}</td></tr>`
            );
          })
          .join('') +
        '</table>'
      );
    case 'lines':
      return (
        '<table style="width:100%;border-collapse:collapse;margin:0 0 14px">' +
        `<tr>${b.head.map((h, i) => `<th style="text-align:${i === 0 ? 'left' : 'right'};padding:6px 0;border-bottom:1px solid #ddd">${escapeHtml(h)}</th>`).join('')}</tr>` +
        b.rows
          .map(
            (r) =>
              `<tr>${r.map((c, i) => `<td style="text-align:${i === 0 ? 'left' : 'right'};padding:6px 0;border-bottom:1px solid #eee">${escapeHtml(c)}</td>`).join('')}</tr>`,
          )
          .join('') +
        '</table>'
      );
    case 'button':
      return (
        `<p style="margin:20px 0"><a href="${escapeHtml(b.href)}" style="background:${FILL};color:${INK};` +
        `padding:12px 20px;border-radius:6px;text-decoration:none;font-weight:bold">${escapeHtml(b.label)}</a></p>` +
        `<p style="margin:0 0 14px;font-size:13px;color:#555;word-break:break-all">${escapeHtml(b.href)}</p>`
      );
  }
}

function blockText(b: Block): string {
  switch (b.kind) {
    case 'para':
      return b.text;
    case 'rows': {
      const width = Math.max(...b.rows.map(([l]) => l.length));
      return b.rows.map(([l, v]) => `${`${l}:`.padEnd(width + 2)}${v}`).join('\n');
    }
    case 'lines':
      return b.text.map((t) => `- ${t}`).join('\n');
    case 'button':
      return `${b.label}: ${b.href}`;
  }
}

/** The shop's letter: its name at the top, a title, the blocks, and a short closing line. */
export function letter(subject: string, title: string, blocks: readonly Block[]): MailBody {
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    `<title>${escapeHtml(subject)}</title></head>` +
    '<body style="margin:0;padding:0;background:#f3f7f4;font-family:Helvetica,Arial,sans-serif;color:#222">' +
    '<div style="max-width:560px;margin:0 auto;padding:24px 16px">' +
    `<div style="font-size:22px;font-weight:bold;color:${GREEN};margin-bottom:16px">${SHOP_NAME}</div>` +
    '<div style="background:#fff;border-radius:8px;padding:20px">' +
    `<h1 style="font-size:19px;margin:0 0 14px;color:${INK}">${escapeHtml(title)}</h1>` +
    blocks.map(blockHtml).join('') +
    '</div>' +
    `<p style="font-size:12px;color:#777;margin:16px 0 0">${SHOP_NAME}, fresh fruit to your door.</p>` +
    '</div></body></html>';
  const text = [
    SHOP_NAME,
    '',
    title,
    '',
    ...blocks.flatMap((b) => [blockText(b), '']),
    `${SHOP_NAME}, fresh fruit to your door.`,
  ].join('\n');
  return { subject, text: text + '\n', html };
}

/** An amount as the shop writes it: "$ 8.50". */
export const money = (value: unknown, taken = false) => moneyText(value, taken) || moneyText(0);
