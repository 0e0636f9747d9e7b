// The signed-in layout and its screens come in a chunk of their own: the sign-in page does not need them.
export const loadShell = () => import('./Shell');
