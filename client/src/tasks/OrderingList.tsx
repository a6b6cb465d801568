// An ordering list: the items are dragged into order with SortableJS (finger or mouse). The
// list's items are the library's to move, so they live outside Preact's rendering; the order
// that the user made is handed back after every drag.
import Sortable from 'sortablejs';
import { useEffect, useRef } from 'preact/hooks';
import { sanitizeMarkup } from '../app/sanitize';

export function OrderingList({ id, items, onOrder }: { id: string; items: readonly string[]; onOrder(items: string[]): void }) {
  const list = useRef<HTMLUListElement>(null);
  const changed = useRef(onOrder);
  changed.current = onOrder;

  useEffect(() => {
    const element = list.current;
    if (!element) return;
    element.replaceChildren(
      ...items.map((item, i) => {
        const entry = element.ownerDocument.createElement('li');
        entry.className = 'sort-item';
        entry.dataset.id = String(i);
        entry.innerHTML = sanitizeMarkup(item, 'weekFile');
        return entry;
      }),
    );
    const sortable = Sortable.create(element, {
      animation: 150,
      // One way of dragging for mouse, pen and finger alike.
      forceFallback: true,
      fallbackTolerance: 3,
      onEnd: () => changed.current(sortable.toArray().map((i) => items[Number(i)])),
    });
    return () => sortable.destroy();
  }, [items]);

  return <ul id={id} class="sort-list" ref={list} />;
}
