// Where the consent dialogs render: the app's own mount element when there is one (so the page
// keeps its content in one place), else the body. Either way outside every screen container, so a
// transformed or clipped ancestor — a dialog card opening the agreement, say — cannot trap the
// fixed overlays.
export function consentLayer(): string {
  return typeof document !== 'undefined' && document.getElementById('app') ? '#app' : 'body'
}
