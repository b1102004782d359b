/*
 * Mounts the list component in a scroll area with made-up measurements and checks which rows and
 * spacers are in the document as the view moves, the list grows or the screen is covered. The
 * scroll position and view height are module variables that the stubbed measurements read, so a
 * test moves the view by changing them and firing a scroll event. They are reset, and a new area
 * built, before each test mounts its list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { createEventChannel } from './eventChannel';
import { emptyHooks, PAGE_CONTEXT } from './pageHooks';
import WindowedList from './WindowedList.vue';

// happy-dom lays nothing out: a row is 70 px, the list starts 12 px down a scroll area of 800 px.
const ROW = 70;
const LIST_TOP = 12;
let area: HTMLElement;
let scrollTop = 0;
let areaHeight = 800;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  scrollTop = 0;
  areaHeight = 800;
  area = document.createElement('div');
  document.body.append(area);
  // A getter rather than a fixed value, so a test that changes `areaHeight` after mounting is seen
  // at the next read.
  Object.defineProperty(area, 'clientHeight', { get: () => areaHeight });
  // This has to be a `function`, not an arrow, because `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const rect = (top: number, height: number) => ({ top, height }) as DOMRect;
    if (this === area) return rect(0, areaHeight);
    // The list's top rises as the view scrolls down: at a scrollTop of 70 000 it is 12 - 70 000 =
    // -69 988.
    if (this.getAttribute('role') === 'list') return rect(LIST_TOP - scrollTop, 0);
    if (this.hasAttribute('data-list-block')) return rect(0, this.children.length * ROW);
    return rect(0, 0);
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

function listOf(count: number, withArea = true) {
  // Reactive, so that rows a test pushes into the returned array reach the mounted list.
  const items = reactive(Array.from({ length: count }, (_, i) => ({ id: i + 1 })));
  const screen = defineComponent({
    setup: () => () =>
      h(
        WindowedList<{ id: number }>,
        { items, keyOf: (item: { id: number }) => item.id },
        { default: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, String(item.id)) },
      ),
  });
  const context = { route: 'r', hooks: emptyHooks(), channel: createEventChannel() };
  wrapper = mount(screen, {
    attachTo: area,
    global: { provide: { [PAGE_CONTEXT as symbol]: withArea ? { ...context, scroller: ref(area) } : context } },
  });
  return items;
}

const rows = () => [...document.querySelectorAll('.row')].map((el) => Number(el.textContent));
/**
 * Heights come in document order. A side with nothing left out has no spacer, so the result holds
 * zero, one or two numbers.
 */
const spacers = () =>
  [...document.querySelectorAll<HTMLElement>('[role="list"] > [aria-hidden="true"]')].map((el) =>
    parseFloat(el.style.height),
  );
/**
 * The position must change before the event fires, and the tick lets Vue redraw before the rows
 * are read.
 */
async function scrollTo(top: number) {
  scrollTop = top;
  area.dispatchEvent(new Event('scroll'));
  await nextTick();
}

describe('a windowed list in its screen', () => {
  it('holds a bounded run of rows around the view of 2 000, and spacers for the rest', async () => {
    listOf(2_000);
    await nextTick();
    // 800 px of view and 800 below it: 23 rows, drawn in whole blocks of 10
    expect(rows()).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(spacers()).toEqual([197 * 10 * ROW]);

    // The view now starts 69 988 px into the list. Widened by 800 px each way it meets blocks 98
    // to 102, which are rows 981 to 1 030.
    await scrollTo(1_000 * ROW);
    const drawn = rows();
    expect(drawn.length).toBeLessThanOrEqual(50);
    expect(drawn).toContain(1_001);
    const [before, after] = spacers();
    expect(before + drawn.length * ROW + after).toBe(2_000 * ROW);
    expect(before).toBe((drawn[0] - 1) * ROW);
  });

  it('measures the rows of a page just added, and drops them again when they are far away', async () => {
    const items = listOf(20);
    await nextTick();
    expect(rows()).toHaveLength(20);
    items.push(...Array.from({ length: 20 }, (_, i) => ({ id: 21 + i })));
    await nextTick();
    await nextTick();
    // drawn once to learn its height, the last block below the widened view gives way to a spacer
    expect(rows()).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(spacers()).toEqual([10 * ROW]);
    // Pages 2 to 99 add 98 * 20 = 1 960 rows to the 40 present; page 2 starts at id 41, so ids run
    // to 2 000 without a gap.
    for (let page = 2; page < 100; page++)
      items.push(...Array.from({ length: 20 }, (_, i) => ({ id: page * 20 + 1 + i })));
    await scrollTo(1_980 * ROW - areaHeight);
    await nextTick();
    expect(rows()).toContain(2_000);
    expect(rows()).not.toContain(1);
    expect(rows().length).toBeLessThanOrEqual(50);
  });

  it('keeps its rows while the screen is covered, where nothing is laid out', async () => {
    listOf(2_000);
    await scrollTo(500 * ROW);
    const shown = rows();
    // A covered screen measures zero high, so the scroll to 0 that follows must not be taken for a
    // real move to the top.
    areaHeight = 0;
    await scrollTo(0);
    expect(rows()).toEqual(shown);
    areaHeight = 800;
    await scrollTo(0);
    expect(rows()).toContain(1);
  });

  it('draws every row where no screen scroll area is known', async () => {
    listOf(120, false);
    await nextTick();
    expect(rows()).toHaveLength(120);
    expect(spacers()).toEqual([]);
  });
});
