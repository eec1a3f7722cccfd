// A person who asks the system for less motion gets none from the app: spinners stand still
// and sheets appear without rising. The browser says so through the prefers-reduced-motion query.
const RULE = `@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after {
    animation-duration: 0s !important;
    animation-iteration-count: 1 !important;
    transition-duration: 0s !important;
  }
}`;

export function honourReducedMotion(doc: Document = document): void {
  if (doc.getElementById('reduced-motion') !== null) return;
  const style = doc.createElement('style');
  style.id = 'reduced-motion';
  style.textContent = RULE;
  doc.head.append(style);
}
