import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { segmentWeights, SixColorProgressBar, TimeBasedProgressBar } from './progressBars';

describe('segment weights', () => {
  it.each([
    ['one stage only', [5, 0, 0, 0, 0, 0], [100, 0, 0, 0, 0, 0]],
    ['three equal thirds', [1, 1, 1, 0, 0, 0], [33, 33, 33, 0, 0, 0]],
    ['two to one', [2, 1, 0, 0, 0, 0], [67, 33, 0, 0, 0, 0]],
    ['1 of 201 rounds to nothing', [1, 200, 0, 0, 0, 0], [0, 100, 0, 0, 0, 0]],
    ['1 of 200 stays visible', [1, 199, 0, 0, 0, 0], [1, 100, 0, 0, 0, 0]],
    ['a half rounds up (1 of 8 is 12.5)', [1, 7], [13, 88]],
    ['nothing counted', [0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0]],
    ['waiting over 2 h only', [0, 0, 0, 3], [0, 0, 0, 100]],
    ['green and yellow halves', [1, 1, 0, 0], [50, 50, 0, 0]],
    ['a negative total', [-2, 1], [0, 0]],
    ['a total that is not finite', [Number.NaN, 1], [0, 0]],
  ])('%s', (_, counts, weights) => {
    expect(segmentWeights(counts)).toEqual(weights);
  });
});

const segments = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-segment]')].map((segment) => {
    const style = getComputedStyle(segment);
    return {
      position: Number(segment.dataset.segment),
      grow: style.flexGrow,
      left: style.borderTopLeftRadius,
      right: style.borderTopRightRadius,
    };
  });

describe('the bars', () => {
  it('draws only segments with weight, sized by it; only the first and last positions round their outer corners', () => {
    const { container } = render(
      <SixColorProgressBar transport={0} accessioning={2} preparation={1} instrument={0} fifth={0} results={1} />,
    );
    expect(segments(container)).toEqual([
      { position: 1, grow: '50', left: '0px', right: '0px' },
      { position: 2, grow: '25', left: '0px', right: '0px' },
      { position: 5, grow: '25', left: '0px', right: '8px' },
    ]);
  });

  it.each([
    ['time-based', <TimeBasedProgressBar key="t" under30={3} under60={0} under2Hours={0} over2Hours={0} />, [{ position: 0, grow: '100', left: '8px', right: '0px' }]],
    ['time-based, nothing waiting', <TimeBasedProgressBar key="t" under30={0} under60={0} under2Hours={0} over2Hours={0} />, []],
    ['six-colour, nothing counted', <SixColorProgressBar key="s" transport={0} accessioning={0} preparation={0} instrument={0} fifth={0} results={0} />, []],
  ])('%s', (_, bar, expected) => {
    const { container } = render(bar);
    expect(segments(container)).toEqual(expected);
  });
});
