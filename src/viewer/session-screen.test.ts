import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepareSessionScreen } from './session-screen.ts';

const TURNED = 'force-landscape';

describe('prepareSessionScreen', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it.each([
    ['upright', false],
    ['turned', true],
  ])('lays a hidden %s screen out in both forms and leaves it as it was', (_, turned) => {
    document.body.innerHTML = `<section id="screen-session" class="${turned ? TURNED : ''}" hidden></section>`;
    const screen = document.getElementById('screen-session') as HTMLElement;
    const laidOut: string[] = [];
    vi.spyOn(screen, 'offsetWidth', 'get').mockImplementation(() => {
      laidOut.push(
        `${screen.hidden ? 'hidden' : 'shown'} ${screen.style.visibility} ${screen.classList.contains(TURNED)}`,
      );
      return 0;
    });
    prepareSessionScreen();
    expect(laidOut.sort()).toEqual(['shown hidden false', 'shown hidden true']);
    expect(screen.hidden).toBe(true);
    expect(screen.classList.contains(TURNED)).toBe(turned);
    expect(screen.getAttribute('style') ?? '').toBe('');
  });
});
