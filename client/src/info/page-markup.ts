// Turns the text of an information page (markdown) into the markup shown on its screen. On the
// framework plans every item (a level-4 heading with what follows it up to the next heading)
// becomes a collapsible item: number and title in bold, the reference line below it, the
// content hidden until the item is opened.
import { Lexer, Parser, type Links, type Token, type Tokens } from 'marked';
import { sanitizeMarkup } from '../app/sanitize';

/** The depth of the headings that start a framework-plan item. */
const ITEM_DEPTH = 4;

/** A paragraph that only names the item's place in the regulation, as "(§ 5 Nr. 1)". */
const REFERENCE = /^\(§[^)]*\)$/;

function render(tokens: Token[], links: Links): string {
  return Parser.parse(Object.assign(tokens, { links }));
}

function renderInline(tokens: Token[]): string {
  return Parser.parseInline(tokens);
}

/** The items of a framework plan, each as a details element. */
function collapsible(tokens: Token[], links: Links): string {
  const out: string[] = [];
  let before: Token[] = [];
  let index = 0;
  const flush = () => {
    if (before.length > 0) out.push(render(before, links));
    before = [];
  };
  while (index < tokens.length) {
    const token = tokens[index];
    if (token.type !== 'heading' || (token as Tokens.Heading).depth !== ITEM_DEPTH) {
      before.push(token);
      index++;
      continue;
    }
    flush();
    const heading = token as Tokens.Heading;
    index++;
    const content: Token[] = [];
    while (index < tokens.length && !(tokens[index].type === 'heading' && (tokens[index] as Tokens.Heading).depth <= ITEM_DEPTH)) {
      content.push(tokens[index]);
      index++;
    }
    // The reference may follow the heading after blank space; it belongs to the item heading.
    const firstText = content.findIndex((part) => part.type !== 'space');
    let reference = '';
    if (firstText >= 0 && content[firstText].type === 'paragraph' && REFERENCE.test((content[firstText] as Tokens.Paragraph).text)) {
      reference = renderInline((content[firstText] as Tokens.Paragraph).tokens);
      content.splice(0, firstText + 1);
    }
    out.push(
      '<details class="plan-item"><summary>' +
        `<span class="plan-item-title"><strong>${renderInline(heading.tokens)}</strong>` +
        (reference ? `<span class="plan-item-ref">${reference}</span>` : '') +
        '</span></summary>' +
        `<div class="plan-item-content">${render(content, links)}</div></details>`,
    );
  }
  flush();
  return out.join('');
}

/** The markup of a page's text, sanitised; `items` makes the framework-plan items collapsible. */
export function pageMarkup(markdown: string, options: { items: boolean }): string {
  const tokens = new Lexer().lex(markdown);
  const html = options.items ? collapsible([...tokens], tokens.links) : render([...tokens], tokens.links);
  return sanitizeMarkup(html, 'infoPage');
}
