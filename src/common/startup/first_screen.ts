// The first screen is drawn before the app's script has run: the build renders the sign-in page
// into index.html, and a small classic script in the page's head (made by the build from the
// constants below) picks, before the first paint, whether that page or the plain tab-frame
// background shows. The app then takes the page over where the user left it. In builds that keep
// the last answers, the tab-frame start also draws the last home screen (kept_screen.ts).

/**
 * localStorage key of the start hint: "1" while a session is stored, "" otherwise. It is a
 * plain flag, never the token: the choice it drives is cosmetic, and the real first-page rule
 * (the stored token) still decides once the store is open.
 */
export const SESSION_HINT_KEY = 'orvane.hasSession'
/** Attribute set on <html> when the hint says a session is stored. */
export const START_ATTRIBUTE = 'data-start'
export const START_TABBAR = 'tabbar'
/** Set on the drawn page's last tapped button while the app had not started yet. */
export const TAP_PENDING_ATTRIBUTE = 'data-tap-pending'

/** Keeps the hint in step with the stored token; a browser without storage gets none. */
export function writeSessionHint(signedIn: boolean): void {
  try {
    if (typeof localStorage === 'undefined') return
    localStorage.setItem(SESSION_HINT_KEY, signedIn ? '1' : '')
  } catch {
    // storage refused (private mode, quota): the hint is only a head start
  }
}

/** A session start in a build that keeps answers waits this long at most for the kept screen. */
export const KEPT_SCREEN_LATEST_MS = 400

/** Attribute of the head script naming the app's entry script, which it starts. */
export const APP_SCRIPT_ATTRIBUTE = 'data-app'
/**
 * Attribute of the head script listing the drawn sign-in page's pictures. They are marked lazy
 * in the page, so a start with a session (the page hidden) never loads them, and the script asks
 * for them at once when the page shows.
 */
export const PICTURES_ATTRIBUTE = 'data-pictures'
/** Set on <html> once the app has mounted its first view. */
export const APP_STARTED_ATTRIBUTE = 'data-app-started'

/**
 * The script the page runs in its head, before the body is parsed. It chooses the first screen
 * and starts the app: for the sign-in page after the first frame, so the drawn page shows
 * before the app's script runs; for the tab frame at once, which has nothing to show before.
 * With a session it also asks for the tab frame's own scripts and styles (`tabFrameFiles`, as
 * the page would name them), so they arrive and compile beside the entry instead of after it.
 * Until the app has started, a tap on a button of the drawn page only leaves a mark, which the
 * app acts on once it has taken the page over, and the drawn form is never sent by the browser.
 * With `keptScreen` (builds that keep answers: `keptScreenScript` of kept_screen.ts), a session
 * start first draws the kept home screen, then starts the app and asks for the tab frame's files
 * after the frame that drew it (at once when there was nothing to draw).
 */
export function firstScreenScript(
  tabFrameFiles: readonly string[] = [],
  keptScreen?: string,
): string {
  const q = (text: string) => JSON.stringify(text)
  return `(function () {
  var root = document.documentElement;
  var me = document.currentScript;
  var app = me && me.getAttribute(${q(APP_SCRIPT_ATTRIBUTE)});
  var started = false;
  // the tab frame's files, asked for with the entry when a session is stored
  var files = [];
  function start() {
    if (started) return;
    started = true;
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link');
      if (/\\.css$/.test(files[i])) {
        link.rel = 'preload';
        link.as = 'style';
      } else link.rel = 'modulepreload';
      // as the app's own loader asks for them, so the browser hands these over
      link.crossOrigin = '';
      link.href = files[i];
      document.head.appendChild(link);
    }
    if (!app) return;
    var s = document.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = app;
    document.head.appendChild(s);
  }
  function startAfterPaint() {
    requestAnimationFrame(function () { setTimeout(start, 0); });
    document.addEventListener('visibilitychange', start, { once: true });
  }
  var session = false;
  try {
    session = localStorage.getItem(${q(SESSION_HINT_KEY)}) === '1';
  } catch (e) {}
  if (session) {
    root.setAttribute(${q(START_ATTRIBUTE)}, ${q(START_TABBAR)});
    files = ${JSON.stringify(tabFrameFiles)};
    ${
      keptScreen === undefined
        ? 'start();'
        : `if (document.visibilityState === 'hidden') start();
    else {
      // The kept screen first, the app and its files after the frame that drew it (a loading
      // page runs each answer ahead of the frame); should the read never end, the app starts.
      var keptDone = function (drawn) {
        if (drawn) startAfterPaint();
        else start();
      };
      setTimeout(start, ${KEPT_SCREEN_LATEST_MS});
      ${keptScreen}
    }`
    }
  }
  if (!session) {
    var pictures = ((me && me.getAttribute(${q(PICTURES_ATTRIBUTE)})) || '').split(' ');
    for (var p = 0; p < pictures.length; p++) {
      if (!pictures[p]) continue;
      var picture = document.createElement('link');
      picture.rel = 'preload';
      picture.as = 'image';
      picture.href = pictures[p];
      // as soon as the page's own picture element would have asked for it
      picture.setAttribute('fetchpriority', 'high');
      document.head.appendChild(picture);
    }
    if (document.visibilityState === 'hidden') start();
    else startAfterPaint();
  }
  document.addEventListener('click', function (e) {
    if (root.hasAttribute(${q(APP_STARTED_ATTRIBUTE)}) || !(e.target instanceof Element)) return;
    var button = e.target.closest('#app button');
    if (!button) return;
    var last = document.querySelectorAll('[' + ${q(TAP_PENDING_ATTRIBUTE)} + ']');
    for (var i = 0; i < last.length; i++) last[i].removeAttribute(${q(TAP_PENDING_ATTRIBUTE)});
    button.setAttribute(${q(TAP_PENDING_ATTRIBUTE)}, '');
  }, true);
  document.addEventListener('submit', function (e) {
    if (!root.hasAttribute(${q(APP_STARTED_ATTRIBUTE)})) e.preventDefault();
  }, true);
})();
`
}

const handedOver = new Map<string, string>()
let pendingTap: HTMLElement | undefined

/**
 * Reads what the user did on the drawn page before the app took it over: hydration keeps the
 * elements (so focus and caret stay) but sets each field from the page's state.
 */
export function takeOver(root: ParentNode): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('input[id]')) {
    if (input.value !== '') handedOver.set(input.id, input.value)
  }
  const tapped = root.querySelector<HTMLElement>(`[${TAP_PENDING_ATTRIBUTE}]`)
  tapped?.removeAttribute(TAP_PENDING_ATTRIBUTE)
  pendingTap = tapped ?? undefined
}

/** The value typed into field `id` before the app started, once; "" when none. */
export function handedOverValue(id: string): string {
  const value = handedOver.get(id) ?? ''
  handedOver.delete(id)
  return value
}

/** Once the app has mounted: the tap it was not there for, on the same (hydrated) button. */
export function replayTap(): void {
  const tapped = pendingTap
  pendingTap = undefined
  if (tapped?.isConnected) tapped.click()
}
