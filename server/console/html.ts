const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Every value a console page shows goes through this. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (char) => ENTITIES[char])
}

/** Links of the console header; each page of the operator's side gets one entry here. */
export const CONSOLE_LINKS = [
  { href: '/console/', label: '总览' },
  { href: '/console/sms', label: '短信发件箱' },
  { href: '/console/orders', label: '工单' },
  { href: '/console/approvals', label: '审核' },
  { href: '/console/payouts', label: '提现' },
  { href: '/console/feedback', label: '意见反馈' },
  { href: '/console/promotion', label: '推广' },
  { href: '/console/versions', label: '版本' },
  { href: '/console/push', label: '推送' },
  { href: '/console/attendance', label: '考勤' },
]

/** Markup a caller built from escaped values, put into a table cell as it is. */
export class Markup {
  constructor(readonly html: string) {}
}

/** A table whose cells are escaped here; callers hand plain values (or `Markup` they built). */
export function table(headers: string[], rows: unknown[][]): string {
  const head = headers.map((header) => `<th>${escapeHtml(header)}</th>`).join('')
  const cell = (value: unknown) => (value instanceof Markup ? value.html : escapeHtml(value))
  const body = rows
    .map((row) => `<tr>${row.map((value) => `<td>${cell(value)}</td>`).join('')}</tr>`)
    .join('')
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`
}

/** A whole console page; `body` is markup the caller built from escaped values. */
export function page(title: string, body: string): string {
  const nav = CONSOLE_LINKS.map(
    (link) => `<a href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a>`,
  ).join('')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · 橙石工运营控制台</title>
<style>
  body { font: 14px/1.5 system-ui, sans-serif; margin: 0; color: #222; }
  header { background: #ff7a00; color: #fff; padding: 10px 16px; display: flex; gap: 16px; align-items: baseline; flex-wrap: wrap; }
  header strong { font-size: 16px; margin-right: 8px; }
  header a { color: #fff; }
  main { padding: 16px; }
  table { border-collapse: collapse; margin-bottom: 24px; width: 100%; }
  th, td { border: 1px solid #ddd; padding: 4px 8px; text-align: left; vertical-align: top; }
  th { background: #f6f6f6; }
  td { max-width: 420px; overflow-wrap: anywhere; }
</style>
</head>
<body>
<header><strong>橙石工运营控制台</strong>${nav}</header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>`
}
