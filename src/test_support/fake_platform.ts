import { FakeAdsSdk } from "../platform/ads/fake";
import { FakeConnectivityMonitor } from "../platform/connectivity/fake";
import { FakeConsole } from "../platform/debug_console/fake";
import { FakeHostLookup } from "../platform/host_lookup/fake";
import { FakeOpener } from "../platform/opener/fake";

/** Every platform service as a drivable fake, for unit tests of whole screens. */
export function fakePlatform() {
  return {
    opener: new FakeOpener(),
    console: new FakeConsole(),
    connectivity: new FakeConnectivityMonitor(),
    hostLookup: new FakeHostLookup(),
    ads: new FakeAdsSdk(),
  };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;
