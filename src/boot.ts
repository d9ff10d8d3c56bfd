// The page's entry. The splash is in index.html itself, and its first frames must not wait
// for the app's code to be compiled and run: on a slow phone that takes longer than the
// picture takes to arrive. So the app starts once the splash picture is decoded (or has
// failed) and a frame with it is on its way. Its code is fetched from the start all the same
// (the build links it as a module preload), so this costs the app no time on a slow network,
// where the code arrives after the picture anyway.
const picture = document.querySelector<HTMLImageElement>("#splash img");

function startApp(): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      void import("./main");
    }, 0);
  });
}

(picture?.decode() ?? Promise.resolve()).then(startApp, startApp);
