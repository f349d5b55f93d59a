// The tab icon: the app's mark drawn as an SVG, put in once this device's ID is on show (the page
// holds an empty icon until then). Written out here, it needs no request of its own.
const TAB_ICON_ID = 'tab-icon';
const TAB_ICON =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 40 40'%3E%3Cdefs%3E%3ClinearGradient id='g' x1='0' y1='0' x2='1' y2='1'%3E%3Cstop offset='0' stop-color='%23818cf8'/%3E%3Cstop offset='1' stop-color='%2322d3ee'/%3E%3C/linearGradient%3E%3C/defs%3E%3Crect width='40' height='40' rx='11' fill='url(%23g)'/%3E%3Crect x='9' y='11' width='22' height='15' rx='3' fill='none' stroke='%230c0c14' stroke-width='2.6'/%3E%3Cpath d='M16 31h8M20 26v5' stroke='%230c0c14' stroke-width='2.6' stroke-linecap='round'/%3E%3Ccircle cx='20' cy='18.5' r='3' fill='%230c0c14'/%3E%3C/svg%3E";

export function showTabIcon(): void {
  const link = document.getElementById(TAB_ICON_ID);
  if (!(link instanceof HTMLLinkElement)) return;
  link.type = 'image/svg+xml';
  link.href = TAB_ICON;
}
