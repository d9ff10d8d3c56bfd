import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { Navigator, useNavigator, useRouteLeaving } from "./navigator";

afterEach(cleanup);

/** Shows whether its route is leaving; its button pushes another of its kind, or goes back. */
function Screen(props: { name: string }) {
  const navigator = useNavigator();
  const leaving = useRouteLeaving();
  return (
    <div data-testid={props.name} data-leaving={String(leaving)}>
      <button type="button" onClick={() => navigator.push(<Screen name="chapter" />)}>
        open
      </button>
      <button type="button" onClick={() => navigator.back()}>
        back
      </button>
    </div>
  );
}

it("tells a route's content when its exit begins, in the render that starts it", async () => {
  render(<Navigator initial={<Screen name="home" />} />);
  act(() => screen.getAllByRole("button", { name: "open" })[0]?.click());
  expect(screen.getByTestId("chapter").dataset.leaving).toBe("false");
  act(() => screen.getAllByRole("button", { name: "back" })[1]?.click());
  // Still on screen for its exit, already told; the route below is not.
  expect(screen.getByTestId("chapter").dataset.leaving).toBe("true");
  expect(screen.getByTestId("home").dataset.leaving).toBe("false");
});
