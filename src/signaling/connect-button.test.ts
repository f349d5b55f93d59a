import { beforeEach, describe, expect, it } from 'vitest';
import { t } from '../shell/lang.ts';
import {
  connectLabel,
  resetConnectBtn,
  setConnectBtnBusy,
  setMobileConnectMode,
  updateConnectBtnText,
} from './connect-button.ts';
import { element, field, setUpFlow } from './flow-fixture.ts';
import type { ConnectMode } from './protocol.ts';

describe('connect button label rule', () => {
  it.each<[ConnectMode, string, string]>([
    ['voice', '', '📞 BẮT ĐẦU GỌI THOẠI'],
    ['voice', '1234', '📞 BẮT ĐẦU GỌI THOẠI'],
    ['video', '', '📹 BẮT ĐẦU VIDEO CALL'],
    ['video', 'abcd', '📹 BẮT ĐẦU VIDEO CALL'],
    ['control', '1234', '⚡ BẮT ĐẦU ĐIỀU KHIỂN (Mật khẩu)'],
    ['control', '', '🔔 Gửi yêu cầu kết nối (Chỉ cần ID)'],
    ['control', '   ', '🔔 Gửi yêu cầu kết nối (Chỉ cần ID)'],
  ])('%s mode with password %j reads %s', (mode, password, label) => {
    const { icon, text } = connectLabel(mode, password);
    expect(`${icon} ${t(text)}`).toBe(label);
  });

  // Runs before the label rows above as well. The mode is module state that outlives a test, so it
  // is set back once the elements exist.
  beforeEach(() => {
    setUpFlow();
    setMobileConnectMode('control');
  });

  it('marks only the chosen mode button active and relabels the button', () => {
    setMobileConnectMode('video');
    expect(element('btn-mode-video').classList.contains('active')).toBe(true);
    expect(element('btn-mode-control').classList.contains('active')).toBe(false);
    expect(element('btn-mode-voice').getAttribute('aria-pressed')).toBe('false');
    expect(element('btn-connect').textContent).toBe('📹 BẮT ĐẦU VIDEO CALL');
  });

  it('follows the password field, and a change during an attempt keeps the button disabled', () => {
    setConnectBtnBusy();
    expect(element('btn-connect').textContent).toBe('⏳ Đang kết nối...');
    field('inp-pass').value = ' 9999 ';
    // Only the label is drawn again, from the trimmed password; `disabled` stays as the busy call
    // left it until the reset.
    updateConnectBtnText();
    const button = element('btn-connect') as HTMLButtonElement;
    expect(button.textContent).toBe('⚡ BẮT ĐẦU ĐIỀU KHIỂN (Mật khẩu)');
    expect(button.disabled).toBe(true);
    resetConnectBtn();
    expect(button.disabled).toBe(false);
  });
});
