/*
 * Runs the monitor sheet against a small page, two open fake data channels and a fake socket. A
 * list given to handleMonitorsList passes through state.partnerMonitors into cards, which the
 * tests read back from the page as text; a choice, by click or by selectMonitor, is read back from
 * the messages on the channels and in emitted. The modules under test share one state object, so
 * beforeEach resets the fields that a test could leave changed for the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../state.ts';
import { attachChannelListeners } from './channels.ts';
import { handleMonitorsList, openMonitorModal, selectMonitor } from './monitors.ts';
import { type EmittedEvent, FakeDataChannel, fakeSocket } from './testing/fake-rtc.ts';

const HOST = 'host-1';
let emitted: EmittedEvent[];
let channels: Record<string, FakeDataChannel>;

beforeEach(() => {
  document.body.innerHTML = `<div id="toast"></div><div id="sheet-backdrop"></div>
    <section id="monitor-sheet" class="sheet"><div id="monitor-list-wrap"></div></section>`;
  state.channels.clear();
  channels = {};
  // Both channels are open before they are attached, and channels is keyed by label, so a test can
  // tell which of the two carried a message.
  for (const label of ['orvik-input', 'orvik-chat']) {
    const channel = new FakeDataChannel(label);
    channel.readyState = 'open';
    attachChannelListeners(channel as unknown as RTCDataChannel);
    channels[label] = channel;
  }
  const fake = fakeSocket(true);
  state.socket = fake.socket;
  emitted = fake.emitted;
  state.currentHostSocketId = HOST;
  state.activeDisplayIndex = 0;
  state.controlling = true;
  state.partnerMonitors = [];
});

/** Each card as "name | description", the viewed one marked by its class. */
function cards(): string[] {
  // The mark of the viewed screen sits inside the name element, so its name part reads "Màn hình 1
  // ✓ Đang xem"; the class adds "[active]" at the end.
  return [...document.querySelectorAll<HTMLElement>('#monitor-list-wrap .picker-card')].map(
    (card) =>
      `${card.querySelector('.picker-name')?.textContent} | ${card.querySelector('.picker-desc')?.textContent}${card.classList.contains('active') ? ' [active]' : ''}`,
  );
}
const listText = (): string | null | undefined => document.getElementById('monitor-list-wrap')?.textContent;
const sent = (label: string): unknown[] => channels[label]?.sent.map((t) => JSON.parse(String(t))) ?? [];

describe('the monitor sheet', () => {
  it.each([
    ['one screen', [{ id: 'a', name: 'Dell' }]],
    ['no screen', []],
    ['a list that is not a list', { monitors: 'two' }],
  ])('shows the single-screen notice for %s', (_name, list) => {
    // Each input ends with fewer than two entries, as { monitors: 'two' } is no array and is
    // stored as []. textContent joins icon, name and description without a gap, hence the run-on
    // text below.
    handleMonitorsList(list);
    expect(cards()).toEqual([]);
    expect(listText()).toBe(
      '🖥️Máy đối tác hiện chỉ có 1 màn hình duy nhất.Chỉ có thể chuyển sang màn hình 2 khi máy tính đối tác cắm từ 2 màn hình trở lên.',
    );
  });

  it.each([
    [
      'three unnamed screens',
      [{}, { id: 2 }, 'junk'],
      0,
      [
        'Màn hình 1 ✓ Đang xem | Màn hình làm việc chính [active]',
        'Màn hình 2 | Màn hình phụ mở rộng #2',
        'Màn hình 3 | Màn hình phụ mở rộng #3',
      ],
    ],
    [
      '"Chính" at index 1, viewing it',
      [{ name: 'Laptop' }, { name: 'Màn hình Chính' }],
      1,
      ['Laptop | Màn hình làm việc chính', 'Màn hình Chính ✓ Đang xem | Màn hình làm việc chính [active]'],
    ],
    [
      'markup in a name',
      [{ name: '<img src=x onerror=alert(1)>' }, { name: '<b>B</b>' }],
      5,
      ['<img src=x onerror=alert(1)> | Màn hình làm việc chính', '<b>B</b> | Màn hình phụ mở rộng #2'],
    ],
  ])('draws %s', (_name, list, active, expected) => {
    // Index 5 with two screens matches no card, so none is marked. {} and 'junk' both become
    // entries without a name, which are then called "Màn hình" and index + 1.
    state.activeDisplayIndex = active;
    handleMonitorsList(list);
    expect(cards()).toEqual(expected);
    expect(document.querySelector('#monitor-list-wrap img, #monitor-list-wrap b')).toBeNull();
  });

  it('opening asks the host on a channel and by relay, and shows what is known at once', () => {
    // No host answers in this test, so the two cards can only come from the list already in state.
    state.partnerMonitors = [{ name: 'A' }, { name: 'B' }];
    openMonitorModal();
    expect(document.getElementById('monitor-sheet')?.classList.contains('open')).toBe(true);
    expect(cards()).toHaveLength(2);
    expect(sent('orvik-input')).toEqual([{ type: 'request-monitors-list' }]);
    expect(emitted).toEqual([
      {
        event: 'relay-fallback',
        payload: {
          targetSocketId: HOST,
          type: 'request-monitors-list',
          data: { type: 'request-monitors-list' },
        },
      },
    ]);
  });

  it('choosing a card sends the switch three ways, with the id of the entry', () => {
    handleMonitorsList([{ id: 'screen-0' }, { id: 'screen-1' }]);
    // The second card passes index 1 and its entry's id; the toast counts from 1 and so names
    // screen 2.
    document.querySelectorAll<HTMLElement>('#monitor-list-wrap .picker-card')[1]?.click();
    const message = { type: 'switch-monitor', displayIndex: 1, sourceId: 'screen-1' };
    expect(state.activeDisplayIndex).toBe(1);
    expect(sent('orvik-input')).toEqual([message]);
    expect(sent('orvik-chat')).toEqual([message]);
    expect(emitted.map((e) => (e.payload as { type: string }).type)).toEqual(['switch-monitor']);
    expect(document.getElementById('toast')?.textContent).toBe('🖥️ Đang chuyển sang Màn hình 2...');
  });

  it('leaves out a missing id, takes a given one first, and still relays while view-only', () => {
    state.partnerMonitors = [{}, {}];
    selectMonitor(1);
    expect(sent('orvik-chat')).toEqual([{ type: 'switch-monitor', displayIndex: 1 }]);
    // View-only holds back the input channel, which keeps just the first message, but neither the
    // chat copy nor the relay. 'x' is not numeric and becomes index 0.
    state.controlling = false;
    selectMonitor('x', 'chosen');
    expect(sent('orvik-input')).toEqual([{ type: 'switch-monitor', displayIndex: 1 }]);
    expect(sent('orvik-chat').at(-1)).toEqual({
      type: 'switch-monitor',
      displayIndex: 0,
      sourceId: 'chosen',
    });
    expect(emitted).toHaveLength(2);
  });
});
