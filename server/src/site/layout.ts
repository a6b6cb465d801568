// The frame of every page of the trainers' site and its style sheet.
import { html, type HtmlValue, type SafeHtml } from './html';
import { CSRF_FIELD } from './csrf';

/**
 * Stands without a trailing slash because each use adds its own: '/ausbilder' plus '/site.css'
 * gives '/ausbilder/site.css'. The message routes build their route paths, form actions and
 * redirects from it too, so links and routes move together when it changes; the tests spell the
 * path out and would have to follow.
 */
export const SITE_PREFIX = '/ausbilder';

/**
 * The parts of a page that differ from one call to the next. Only title and body are required; a
 * page without trainer, current and notice still gets the full frame, with neither menu nor
 * message.
 */
export interface PageOptions {
  /**
   * Plain text, escaped when it is inserted. The fixed site name follows it in the browser tab, so
   * it should hold only the name of the page.
   */
  title: string;
  /**
   * Markup has to arrive as the result of the html template. A plain string is also accepted but
   * is escaped, so tags written in it would show up as text.
   */
  body: HtmlValue;
  /** Set when a trainer is logged in: shows the menu and the logout form. */
  trainer?: { name: string; csrf: string } | null;
  /** Menu entry to mark as the current one. */
  current?: 'azubis' | 'codes' | 'mitteilungen';
  /**
   * Null and a missing value both leave the paragraph out, so callers can pass on the result of a
   * lookup such as messageNotice unchanged. The kind is used as a CSS class as well and must match
   * .notice.ok or .notice.error in the style sheet.
   */
  notice?: { kind: 'ok' | 'error'; text: string } | null;
}

/**
 * Each form that posts on behalf of a logged-in trainer needs this field inside it: the message
 * routes compare it with the session and answer 403 when it does not match. The field name comes
 * from the shared constant, so the form and the code that reads it cannot drift apart.
 */
export function csrfInput(token: string): SafeHtml {
  return html`<input type="hidden" name="${CSRF_FIELD}" value="${token}">`;
}

/**
 * Returns a finished string, not SafeHtml, which is what sendPage takes. Placed inside another
 * html template it would be escaped, so it has to be the last step of building a page.
 */
export function page(options: PageOptions): string {
  const { trainer } = options;
  // The empty string stands for "no menu" when nobody is logged in. Each aria-current snippet
  // carries its own leading space, so an unmarked entry stays a plain link; the style sheet
  // underlines the marked one through that same attribute. Logging out is a POST form with the
  // token, styled as a link, because it changes state and must not be triggered by merely
  // following an address.
  const nav = trainer
    ? html`<nav class="menu">
        <a href="${SITE_PREFIX}/azubis"${options.current === 'azubis' ? html` aria-current="page"` : ''}>Azubis</a>
        <a href="${SITE_PREFIX}/codes"${options.current === 'codes' ? html` aria-current="page"` : ''}>Azubi-Codes</a>
        <a href="${SITE_PREFIX}/mitteilungen"${options.current === 'mitteilungen' ? html` aria-current="page"` : ''}>Mitteilungen</a>
        <form method="post" action="${SITE_PREFIX}/abmelden" class="logout">${csrfInput(trainer.csrf)}<button type="submit" class="link">Abmelden</button></form>
      </nav>`
    : '';
  // The role decides how a screen reader treats the message: alert is announced at once, status
  // waits for a pause. An error therefore gets class "notice error" with role alert, a success
  // "notice ok" with role status.
  const notice = options.notice ? html`<p class="notice ${options.notice.kind}" role="${options.notice.kind === 'error' ? 'alert' : 'status'}">${options.notice.text}</p>` : '';
  // Strings such as the title and the trainer's name are escaped here, while nav, notice and the
  // other nested templates are already SafeHtml and go in unchanged. The final .value unwraps the
  // result into the string that is returned.
  return html`<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${options.title} – Tessaro für Ausbilderinnen und Ausbilder</title>
<link rel="icon" href="${SITE_PREFIX}/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="${SITE_PREFIX}/site.css">
</head>
<body>
<header class="top">
  <a class="brand" href="${SITE_PREFIX}">Tessaro <span>für Ausbilderinnen und Ausbilder</span></a>
  ${trainer ? html`<span class="who">${trainer.name}</span>` : ''}
</header>
${nav}
<main>
${notice}
${options.body}
</main>
</body>
</html>`.value;
}

/**
 * This is a template literal, so a backtick or a dollar sign with a brace inside the CSS would
 * break it, and a backslash would have to be doubled. On narrow screens the codes table turns into
 * cards: its head is hidden and data-label supplies the captions instead. The second hide-narrow
 * rule there is needed because "table.codes td" sets display: block with a higher specificity than
 * .hide-narrow alone, so those cells would reappear without it.
 */
export const SITE_CSS = `
:root { --blue: #176FBA; --red: rgb(226,0,26); --yellow: rgb(240,131,0); --green: rgb(61,96,39); --grey: rgb(236,237,237); }
* { box-sizing: border-box; }
body { margin: 0; font-family: "Titillium Web", system-ui, sans-serif; color: #1d1d1d; background: #f6f7f8; line-height: 1.45; }
a { color: var(--blue); }
.top { background: var(--blue); color: #fff; display: flex; align-items: center; justify-content: space-between; padding: .6rem 1rem; gap: 1rem; flex-wrap: wrap; }
.top .brand { color: #fff; text-decoration: none; font-weight: 700; font-size: 1.25rem; }
.top .brand span { font-weight: 400; opacity: .85; }
.top .who { opacity: .9; }
.menu { display: flex; gap: .25rem 1.25rem; flex-wrap: wrap; align-items: center; padding: .5rem 1rem; background: #fff; border-bottom: 1px solid #dde; }
.menu a { text-decoration: none; font-weight: 600; padding: .25rem 0; }
.menu a[aria-current] { border-bottom: 3px solid var(--blue); }
.menu .logout { margin-left: auto; }
main { max-width: 1000px; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.5rem; margin: .5rem 0 1rem; }
h2 { font-size: 1.2rem; margin: 1.5rem 0 .5rem; }
.card { background: #fff; border-radius: 8px; padding: 1rem; margin: 0 0 1rem; box-shadow: 0 1px 2px rgba(0,0,0,.08); }
form.stack { display: grid; gap: .75rem; max-width: 28rem; }
label { display: grid; gap: .2rem; font-weight: 600; }
input[type=text], input[type=email], input[type=password], input[type=number], textarea { font: inherit; padding: .55rem .6rem; border: 1px solid #b8bcc2; border-radius: 6px; width: 100%; }
button, .button { font: inherit; font-weight: 600; background: var(--blue); color: #fff; border: 0; border-radius: 6px; padding: .55rem 1rem; cursor: pointer; text-decoration: none; display: inline-block; }
button.secondary, .button.secondary { background: #fff; color: var(--blue); border: 2px solid var(--blue); }
button.danger, .button.danger { background: #fff; color: var(--red); border: 2px solid var(--red); }
button.link { background: none; color: var(--blue); padding: 0; font-weight: 600; }
.actions { display: flex; gap: .75rem; flex-wrap: wrap; margin-top: 1rem; align-items: center; }
.actions form { margin: 0; }
.notice { padding: .6rem .8rem; border-radius: 6px; }
.notice.ok { background: #e6f1e1; border-left: 4px solid var(--green); }
.notice.error { background: #fde6e8; border-left: 4px solid var(--red); }
.muted { color: #5b6068; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; padding: .45rem .5rem; border-bottom: 1px solid #e3e5e8; vertical-align: top; }
th { font-weight: 600; background: var(--grey); }
.table-wrap { overflow-x: auto; }
.code { font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 1.05rem; letter-spacing: .05em; white-space: nowrap; }
.lights { display: inline-flex; gap: .3rem; align-items: center; white-space: nowrap; }
.lamp { width: .9rem; height: .9rem; border-radius: 50%; border: 1px solid #9aa0a6; background: #fff; display: inline-block; }
.lamp.s0 { background: var(--red); border-color: var(--red); }
.lamp.s1 { background: var(--yellow); border-color: var(--yellow); }
.lamp.s2 { background: var(--green); border-color: var(--green); }
.status-text { font-size: .9rem; }
.tabs { display: flex; gap: .5rem; flex-wrap: wrap; margin: 1rem 0; }
.tabs a { padding: .35rem .8rem; border-radius: 999px; border: 2px solid var(--blue); text-decoration: none; font-weight: 600; }
.tabs a[aria-current] { background: var(--blue); color: #fff; }
.day { border-top: 1px solid #e3e5e8; padding: .6rem 0; }
.day h3 { margin: 0 0 .3rem; font-size: 1rem; display: flex; justify-content: space-between; gap: 1rem; }
.activity { margin: .3rem 0 .3rem .5rem; padding-left: .6rem; border-left: 3px solid var(--grey); }
.activity .meta { font-size: .9rem; color: #5b6068; }
.activity.deleted { opacity: .65; }
.activity.deleted .text { text-decoration: line-through; }
.subtask { border-top: 1px solid #e3e5e8; padding: .75rem 0; }
.answer { background: #eef5fb; border-left: 4px solid var(--blue); padding: .5rem .75rem; margin-top: .5rem; border-radius: 4px; }
.answer.none { background: #f4f4f4; border-left-color: #b8bcc2; color: #5b6068; }
.ticks { list-style: none; padding: 0; margin: .25rem 0; }
.ticks li { margin: .15rem 0; }
.task-content img, .answer img { max-width: 100%; height: auto; }
.answer img.photo { max-height: 480px; border-radius: 4px; }
.grid { border-collapse: collapse; width: auto; background: none; margin: .5rem 0; }
.grid td { width: 1.9rem; height: 1.9rem; padding: 0; text-align: center; border: 0; font-weight: 700; position: relative; }
.grid td.letter { border: 1px solid #222; background: #fff; }
.grid td.linked { border: 2px solid var(--red); }
.grid td .num { position: absolute; top: 0; left: 2px; font-size: .6rem; font-weight: 400; }
.grid td.given { color: #5b6068; }
.solution td { border: 2px solid var(--red); background: #fff; }
.solution td.gap { border: 0; background: none; }
.review li { margin: .25rem 0; }
.confirm { border: 2px solid var(--red); border-radius: 8px; padding: .75rem 1rem; margin-top: 1rem; background: #fff7f7; }
.history { margin: .25rem 0 1rem; }
.sent { list-style: none; padding: 0; margin: 0; }
.sent-message { border-top: 1px solid #e3e5e8; padding: .5rem 0; overflow-wrap: anywhere; }
.hint { font-weight: 400; color: #5b6068; font-size: .9rem; }
@media (max-width: 600px) {
  main { padding: .6rem; }
  .hide-narrow { display: none; }
  th, td { padding: .4rem .3rem; }
  /* The codes as cards: the code on its own line, then its number and state. */
  table.codes thead { display: none; }
  table.codes, table.codes tbody, table.codes tr, table.codes td { display: block; width: 100%; }
  table.codes tr { border-bottom: 1px solid #e3e5e8; padding: .4rem 0; }
  table.codes td { border: 0; padding: .1rem .3rem; }
  table.codes td.hide-narrow { display: none; }
  table.codes td.code { font-size: 1rem; letter-spacing: 0; }
  table.codes td[data-label]::before { content: attr(data-label) ": "; font-weight: 600; }
}
`;
