import { Box } from '@mui/material';
import type { TimeBuckets } from './AccessioningPoolService';

const TRACK = '#E0E0E0';
const RADIUS = 8;
export const BAR_HEIGHT = 20;

export const STAGE_COLOURS = ['#9C27B0', '#2196F3', '#00BCD4', '#FFEB3B', '#FF9800', '#4CAF50'] as const;
export const AGE_COLOURS = ['#4CAF50', '#FFEB3B', '#FF9800', '#F44336'] as const;

/**
 * Each count's share of the total as a whole percentage, halves rounded away
 * from zero; all 0 when the total is not a positive finite number.
 */
export function segmentWeights(counts: readonly number[]): number[] {
  const total = counts.reduce((sum, count) => sum + count, 0);
  if (!Number.isFinite(total) || total <= 0) return counts.map(() => 0);
  return counts.map((count) => {
    const weight = Math.round((count / total) * 100);
    return Number.isFinite(weight) && weight > 0 ? weight : 0;
  });
}

interface SegmentedBarProps {
  counts: readonly number[];
  colours: readonly string[];
  label: string;
}

/**
 * One strip of coloured segments side by side, each as wide as its weight;
 * a segment of weight 0 takes no width. Only the first and last positions
 * round their outer corners, so a shown segment between them stays square.
 */
function SegmentedBar({ counts, colours, label }: SegmentedBarProps) {
  const weights = segmentWeights(counts);
  const last = weights.length - 1;
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{ display: 'flex', width: '100%', height: BAR_HEIGHT, bgcolor: TRACK, borderRadius: `${RADIUS}px` }}
    >
      {weights.map((weight, index) =>
        weight === 0 ? null : (
          <Box
            key={index}
            data-segment={index}
            data-weight={weight}
            sx={{
              flexGrow: weight,
              flexBasis: 0,
              minWidth: 0,
              bgcolor: colours[index],
              borderTopLeftRadius: index === 0 ? RADIUS : 0,
              borderBottomLeftRadius: index === 0 ? RADIUS : 0,
              borderTopRightRadius: index === last ? RADIUS : 0,
              borderBottomRightRadius: index === last ? RADIUS : 0,
            }}
          />
        ),
      )}
    </Box>
  );
}

export interface SixColorProgressBarProps {
  transport: number;
  accessioning: number;
  preparation: number;
  instrument: number;
  /** A position without a stage; its caller passes 0. */
  fifth: number;
  results: number;
}

/** A test type's tests by laboratory stage: purple, blue, cyan, yellow, orange, green. */
export function SixColorProgressBar({ transport, accessioning, preparation, instrument, fifth, results }: SixColorProgressBarProps) {
  const label =
    `Transport ${transport}, Accessioning ${accessioning}, Preparation ${preparation}, ` +
    `Instrument ${instrument}, Results ${results}`;
  return (
    <SegmentedBar counts={[transport, accessioning, preparation, instrument, fifth, results]} colours={STAGE_COLOURS} label={label} />
  );
}

/** The pool's entries by waiting time: green, yellow, orange, red. */
export function TimeBasedProgressBar({ under30, under60, under2Hours, over2Hours }: TimeBuckets) {
  const counts = [under30, under60, under2Hours, over2Hours];
  const label = `Under 30 min ${under30}, 30 to 60 min ${under60}, 1 to 2 h ${under2Hours}, over 2 h ${over2Hours}`;
  return <SegmentedBar counts={counts} colours={AGE_COLOURS} label={label} />;
}
