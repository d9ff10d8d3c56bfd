// Loaded into the app's service worker ahead of its precache. While the worker installs, its
// downloads (the app's whole offline copy, megabytes) wait whenever a page of the app says the
// student is waiting for something, so that on a slow link they never share it with that. A
// page's word holds for a few seconds unless it says it again, so a page that goes away cannot
// hold the download for ever.
const HOLD_MS = 4000;
const RECHECK_MS = 100;
// The page hears of the install only once it has begun: its first word may come a moment
// after the first download would start.
const FIRST_WORD_MS = 600;
let installing = false;
let installedAt = 0;
let heard = false;
let heldUntil = 0;

// Listeners run in the order they were added: these come before the precache's own.
self.addEventListener("install", () => {
  installing = true;
  installedAt = Date.now();
});
self.addEventListener("activate", () => {
  installing = false;
});
self.addEventListener("message", (event) => {
  const data = event.data;
  if (!data || data.type !== "korvani:waiting") return;
  heard = true;
  heldUntil = data.waiting ? Date.now() + HOLD_MS : 0;
});

const fetchNow = self.fetch.bind(self);
self.fetch = async (...args) => {
  const held = () =>
    installing &&
    (Date.now() < heldUntil || (!heard && Date.now() < installedAt + FIRST_WORD_MS));
  while (held()) {
    await new Promise((resume) => setTimeout(resume, RECHECK_MS));
  }
  return fetchNow(...args);
};
