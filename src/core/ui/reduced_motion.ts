// On a phone the system's reduced-motion setting reaches what moves through the platform's source
// (reduced_motion_context.tsx), so nothing is set at start; the web build honours the browser's
// setting with a CSS rule (reduced_motion.web.ts).
export function honourReducedMotion(): void {}
