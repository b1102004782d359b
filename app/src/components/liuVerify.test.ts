/*
 * Drives the slider control with synthetic pointer events and checks what it emits, counts and
 * displays. mountSlider gives the bar and knob fixed widths, drag performs one whole gesture, and
 * knobAt reads the resulting position back from the accessibility attribute. The cases cover the
 * success threshold, the attempt count, clamping, a second pointer, and the lock that
 * initialization releases.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import LiuVerify from './liuVerify.vue';

// happy-dom lays nothing out: the bar is 300 px wide and the knob 50 px, so the far end is 250.
const BAR = 300;
const KNOB = 50;
const END = BAR - KNOB;

/**
 * Replaces the measured box of one element, so the travel distance becomes a known number instead
 * of zero.
 */
function sized(el: Element, width: number) {
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ width, height: 40 } as DOMRect);
}

/**
 * The stubs can be set only once the elements exist, so a width read during mounting would not see
 * them; the control has to measure later.
 */
function mountSlider(props: Record<string, unknown> = {}) {
  const wrapper = mount(LiuVerify, { props });
  sized(wrapper.find('.liu-verify').element, BAR);
  sized(wrapper.find('[role=slider]').element, KNOB);
  return wrapper;
}

type Slider = VueWrapper<InstanceType<typeof LiuVerify>>;

const knob = (w: Slider) => w.find('[role=slider]');
/**
 * Position in pixels from the start of the bar, 0 to 250 with these widths.
 */
const knobAt = (w: Slider) => Number(knob(w).attributes('aria-valuenow'));

/** Presses the knob at x = 20, moves it by `by` pixels and lets go. */
async function drag(w: Slider, by: number | null, pointerId = 1) {
  // Pressing at 20 rather than 0 shows that travel is counted from the press point: a move to
  // clientX 270 is 250 px, not 270.
  await knob(w).trigger('pointerdown', { clientX: 20, pointerId });
  // With null there is no pointermove at all, only a press and a release at the same spot.
  if (by !== null) await knob(w).trigger('pointermove', { clientX: 20 + by, pointerId });
  await knob(w).trigger('pointerup', { clientX: 20 + (by ?? 0), pointerId });
  await nextTick();
}

describe('liuVerify', () => {
  it.each([
    ['at the far end', 0],
    ['2 px short of it', 2],
  ])('succeeds when let go %s with the default offset of 3', async (_case, short) => {
    const w = mountSlider({ textNo: '向右滑动接单', textYes: '验证通过' });
    // With the offset of 3, success begins at 250 - 3 = 247, so both 250 and 248 pass. The knob
    // stays where it was let go instead of snapping to the end.
    await drag(w, END - short);
    expect(w.emitted('change')).toEqual([[{ state: true, verification: 1, dataInfo: {} }]]);
    expect(w.find('.liu-verify-text').text()).toBe('验证通过');
    expect(knobAt(w)).toBe(END - short);
  });

  it('fails 4 px short: the knob returns to the start and one attempt is counted', async () => {
    const w = mountSlider({ textNo: '向右滑动接单' });
    // 246 lies just below the threshold of 247.
    await drag(w, END - 4);
    expect(w.emitted('change')).toBeUndefined();
    expect(knobAt(w)).toBe(0);
    expect(w.vm.verification).toBe(1);
    expect(w.find('.liu-verify-text').text()).toBe('向右滑动接单');

    // A failed attempt does not lock the control, and its count carries over: the success that
    // follows reports 2.
    await drag(w, END);
    expect(w.emitted('change')).toEqual([[{ state: true, verification: 2, dataInfo: {} }]]);
  });

  it.each([
    ['a tap without movement', null],
    ['a move of less than a pixel', 0.5],
  ])('counts nothing for %s', async (_case, by) => {
    const w = mountSlider();
    await drag(w, by);
    expect(w.vm.verification).toBe(0);
    expect(w.emitted('change')).toBeUndefined();
  });

  it('honours a wider offset and hands dataInfo back', async () => {
    const w = mountSlider({ offset: 20, dataInfo: { orderId: 9 } });
    // An offset of 20 lowers the threshold to 230; 231 passes here but would fail with the
    // default.
    await drag(w, END - 19);
    expect(w.emitted('change')).toEqual([[{ state: true, verification: 1, dataInfo: { orderId: 9 } }]]);
  });

  it('keeps the knob within the bar', async () => {
    const w = mountSlider();
    await knob(w).trigger('pointerdown', { clientX: 20, pointerId: 1 });
    // Travel of 900 is cut to 250, and the later move to -900, a travel of -920, is cut to 0.
    await knob(w).trigger('pointermove', { clientX: 20 + 900, pointerId: 1 });
    expect(knobAt(w)).toBe(END);
    await knob(w).trigger('pointermove', { clientX: -900, pointerId: 1 });
    expect(knobAt(w)).toBe(0);
  });

  it('ignores a second pointer while one drags', async () => {
    const w = mountSlider();
    await knob(w).trigger('pointerdown', { clientX: 20, pointerId: 1 });
    await knob(w).trigger('pointermove', { clientX: 120, pointerId: 1 });
    // Had pointer 2 been obeyed, the knob would stand at 250 and its release would count as an
    // attempt. It stays at 120 - 20 = 100, still held by pointer 1.
    await knob(w).trigger('pointermove', { clientX: 20 + END, pointerId: 2 });
    await knob(w).trigger('pointerup', { clientX: 20 + END, pointerId: 2 });
    expect(knobAt(w)).toBe(100);
    expect(w.vm.verification).toBe(0);
  });

  it('stays locked after success until initialization, which unlocks, resets the count and returns the knob', async () => {
    const w = mountSlider();
    await drag(w, END - 4);
    await drag(w, END);
    expect(w.vm.verification).toBe(2);

    // Pulling back after success must neither move the knob nor emit a second change.
    await drag(w, -100);
    expect(knobAt(w)).toBe(END);
    expect(w.emitted('change')).toHaveLength(1);

    w.vm.initialization();
    await nextTick();
    await nextTick();
    expect(knobAt(w)).toBe(0);
    expect(w.vm.verification).toBe(0);
    expect(w.vm.success).toBe(false);
    expect(knob(w).attributes('aria-disabled')).toBe('false');

    // emitted keeps the earlier event, so the new one sits at index 1; its count of 1 shows that
    // numbering starts afresh.
    await drag(w, END);
    expect(w.emitted('change')?.[1]).toEqual([{ state: true, verification: 1, dataInfo: {} }]);
  });

  it('starts locked when disabled, until initialization', async () => {
    const w = mountSlider({ disabled: true });
    await drag(w, END);
    expect(knobAt(w)).toBe(0);
    expect(w.emitted('change')).toBeUndefined();
    w.vm.initialization();
    // The drag follows initialization without waiting for a render, so unlocking must take effect
    // at once.
    await drag(w, END);
    expect(w.emitted('change')).toHaveLength(1);
  });

  it('paints the bar and prompt in its colours, before and after success', async () => {
    const w = mountSlider({ dBgColor: '#eeeeee', sBgColor: '#00aa00', dColor: '#111111', sColor: '#222222' });
    // sBgColor colours the bar from the start, and dBgColor the rest lying over it; the prompt
    // switches from dColor to sColor on success.
    expect(w.find('.liu-verify').attributes('style')).toContain('background: #00aa00');
    expect(w.find('.liu-verify-rest').attributes('style')).toContain('background: #eeeeee');
    expect(w.find('.liu-verify-text').attributes('style')).toContain('color: #111111');
    await drag(w, END);
    expect(w.find('.liu-verify-text').attributes('style')).toContain('color: #222222');
    expect(knob(w).attributes('style')).toContain('border-color: #00aa00');
  });
});
