// On a phone the system's reduced-motion setting is not read yet: the web build honours it
// (reduced_motion.web.ts).
export function honourReducedMotion(): void {}
