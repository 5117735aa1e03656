/*
 * Checks the loader by rendering it against a mocked web view that pushes the props of each render
 * onto `shown` and draws a plain view with the same test id and style. Size and style are read
 * from the rendered tree, the page source from `shown`, which is emptied before each test so that
 * its length counts that test's renders alone.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { WebViewProps } from '../../platform/WebView.types';
import { LOGO_LOADER_HTML } from '../logoLoaderHtml';
import { SvLogoLoader } from '../SvLogoLoader';

// The real web view needs the native module; this one records what it was given.
const shown: WebViewProps[] = [];
jest.mock('../../platform/WebView', () => {
  // jest.mock is lifted above the imports, so the factory fetches the real View itself.
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (props: WebViewProps) => {
      shown.push(props);
      return <View testID={props.testID} style={props.style} />;
    },
  };
});

beforeEach(() => {
  shown.length = 0;
});

describe('SvLogoLoader', () => {
  it.each([
    ['no size', undefined, 120],
    ['a size', 64, 64],
  ])('takes a square of the given side when given %s', (_label, size, side) => {
    render(<SvLogoLoader size={size} />);
    expect(StyleSheet.flatten(screen.getByTestId('sv-logo-loader').props.style)).toMatchObject({ width: side, height: side });
    // The web view fills that square.
    expect(StyleSheet.flatten(screen.getByTestId('sv-logo-loader-view').props.style)).toMatchObject({ flex: 1 });
  });

  it('shows the inline logo page in a transparent web view that does not scroll', () => {
    render(<SvLogoLoader />);
    expect(shown).toHaveLength(1);
    const [props] = shown;
    expect(props.source).toEqual({ html: LOGO_LOADER_HTML, baseUrl: '' });
    expect(props.scrollEnabled).toBe(false);
    expect(StyleSheet.flatten(props.style)).toMatchObject({ backgroundColor: 'transparent' });
  });

  it('hands the web view the same page on every redraw, so it never reloads', () => {
    const view = render(<SvLogoLoader />);
    view.rerender(<SvLogoLoader />);
    expect(shown.length).toBeGreaterThan(1);
    // toBe compares identity, so an equal but newly built source object would fail here.
    expect(shown[shown.length - 1].source).toBe(shown[0].source);
  });
});
