// An ordering list: the items are dragged into order with SortableJS (finger or mouse). Preact
// keeps drawing the items; after each drag the library's own move is undone and the new order
// handed back, so that the page and the answers never disagree.
import Sortable from 'sortablejs';
import { useEffect, useRef } from 'preact/hooks';
import { richMarkupOf } from './RichText';

/** The items with the one at `from` moved to `to`. */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

export function OrderingList({ id, items, onOrder }: { id: string; items: readonly string[]; onOrder(items: string[]): void }) {
  const list = useRef<HTMLUListElement>(null);
  const latest = useRef({ items, onOrder });
  latest.current = { items, onOrder };

  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const sortable = Sortable.create(element, {
      animation: 150,
      // One way of dragging for mouse, pen and finger alike.
      forceFallback: true,
      fallbackTolerance: 3,
      onEnd: ({ item, from, oldIndex, newIndex }) => {
        if (oldIndex === undefined || newIndex === undefined || oldIndex === newIndex) return;
        from.removeChild(item);
        from.insertBefore(item, from.children[oldIndex] ?? null);
        latest.current.onOrder(moved(latest.current.items, oldIndex, newIndex));
      },
    });
    return () => sortable.destroy();
  }, []);

  // Keys follow the items, so that Preact moves them; a repeated item gets its occurrence.
  const seen = new Map<string, number>();
  const keyOf = (item: string) => {
    const count = (seen.get(item) ?? 0) + 1;
    seen.set(item, count);
    return `${count}:${item}`;
  };
  return (
    <ul id={id} class="sort-list" ref={list}>
      {items.map((item) => (
        <li key={keyOf(item)} class="sort-item" dangerouslySetInnerHTML={{ __html: richMarkupOf(item) }} />
      ))}
    </ul>
  );
}
