/** Reach-bottom detection: fires once on arriving near the end, again after leaving or when the content grew. */
export function createReachBottom(distance = 50) {
  let armed = true;
  let lastHeight = 0;
  return (scrollTop: number, clientHeight: number, scrollHeight: number): boolean => {
    if (scrollHeight !== lastHeight) {
      lastHeight = scrollHeight;
      armed = true;
    }
    const near = scrollTop + clientHeight >= scrollHeight - distance;
    if (!near) {
      armed = true;
      return false;
    }
    if (!armed) return false;
    armed = false;
    return true;
  };
}
