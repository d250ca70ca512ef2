/** The visible height of the page and its orientation, as the PERFORM layouts size themselves by them. */
export const viewportHeight = () => {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  return vv && vv.height > 0 ? vv.height : window.innerHeight;
};

const portraitQuery = '(orientation: portrait)';
export const readPortrait = (): boolean => {
  try {
    return window.matchMedia(portraitQuery).matches;
  } catch {
    // no media queries: the landscape layout
    return false;
  }
};
