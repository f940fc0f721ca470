/*
 * Replays scripted finger steps through a GestureRecogniser and compares what it emits, written as
 * short strings such as "tap 5,5", with the expected list. The run helper plays the owner's part:
 * before a step it advances through the deadlines that have come due, and after the last step it
 * lets the rest run out. Tables cover taps and holds, sequences that must stay silent, and drags
 * under their own options, while the last case drives reset by hand. Times are plain numbers, so
 * no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultGestureOptions,
  GestureRecogniser,
  type Gesture,
  type GestureOptions,
} from './gesture_recogniser';

/** One step of a finger (id 1, or 2 for a second finger) at time `t` (ms). */
type Step =
  | readonly ['down' | 'move' | 'up', x: number, y: number, t: number]
  | readonly ['down2' | 'up2', t: number]
  | readonly ['cancel', t: number]
  /** The owner's timer: every deadline up to `t` is reached. */
  | readonly ['wait', t: number];

/** Runs the steps as the surface would, then lets every timer left run out. */
function run(steps: readonly Step[], options: Partial<GestureOptions> = {}): string[] {
  const fired: string[] = [];
  // holdEnd and dragCancel carry no point, so they are recorded by kind alone.
  const describeGesture = (g: Gesture) => ('at' in g ? `${g.kind} ${g.at.x},${g.at.y}` : g.kind);
  const recogniser = new GestureRecogniser((g) => fired.push(describeGesture(g)), {
    ...defaultGestureOptions,
    ...options,
  });
  const wait = (t: number) => {
    // The deadline is read again after each advance, because firing one changes what is due next.
    // A tap let go at 80 is due at 380; advancing to 380 fires it and leaves null, which ends the
    // loop.
    for (let due = recogniser.deadline; due !== null && due <= t; due = recogniser.deadline) {
      recogniser.advance(due);
    }
  };
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
      case 'move':
      case 'up': {
        const [kind, x, y, t] = step;
        // Due deadlines go first, as a real timer would have fired before this sample. With taps
        // let go at 60 and pressed again at 400, the window closes at 360, so the first tap is out
        // before the second press arrives.
        wait(t);
        recogniser[kind]({ id: 1, x, y, t });
        break;
      }
      case 'down2':
        wait(step[1]);
        // Where the second finger lands plays no part: two fingers down abandon the press wherever
        // they are.
        recogniser.down({ id: 2, x: 0, y: 0, t: step[1] });
        break;
      case 'up2':
        wait(step[1]);
        recogniser.up({ id: 2, x: 0, y: 0, t: step[1] });
        break;
      case 'cancel':
        wait(step[1]);
        recogniser.cancel(1, step[1]);
        break;
      case 'wait':
        wait(step[1]);
        break;
    }
  }
  // Lies beyond any deadline the scripts set, so a tap still waiting for its partner comes out
  // before the result is read.
  wait(Number.MAX_SAFE_INTEGER);
  expect(recogniser.deadline).toBeNull();
  return fired;
}

describe('GestureRecogniser', () => {
  // Rows hold a name, the steps and the gestures in order, under the default options. The edges
  // are deliberate: a press at 340 falls inside a window ending at 360 and keeps the first tap
  // undecided until its own release at 500, so the two pair up. A release at 399 comes 1 ms before
  // the hold. A move of 6 across and 8 down is exactly 10 px, which is still within the slop, and
  // the tap is reported where the finger left.
  it.each<[string, Step[], string[]]>([
    [
      'a lone tap, once the double-tap window has closed',
      [
        ['down', 5, 5, 0],
        ['up', 5, 5, 80],
      ],
      ['tap 5,5'],
    ],
    [
      'two taps inside the window: a double-tap at the second finger, no tap',
      [
        ['down', 5, 5, 0],
        ['up', 5, 5, 60],
        ['down', 40, 9, 200],
        ['up', 40, 9, 260],
      ],
      ['doubleTap 40,9'],
    ],
    [
      'two taps further apart than the window: two taps',
      [
        ['down', 5, 5, 0],
        ['up', 5, 5, 60],
        ['down', 5, 5, 400],
        ['up', 5, 5, 450],
      ],
      ['tap 5,5', 'tap 5,5'],
    ],
    [
      'a second press that began inside the window and ends after it is still a double-tap',
      [
        ['down', 5, 5, 0],
        ['up', 5, 5, 60],
        ['down', 5, 5, 340],
        ['up', 5, 5, 500],
      ],
      ['doubleTap 5,5'],
    ],
    [
      'further taps inside the window go on as double-taps',
      [
        ['down', 5, 5, 0],
        ['up', 5, 5, 50],
        ['down', 5, 5, 150],
        ['up', 5, 5, 200],
        ['down', 5, 5, 300],
        ['up', 5, 5, 350],
      ],
      ['doubleTap 5,5', 'doubleTap 5,5'],
    ],
    [
      'a press kept still for 0.4 s holds until let go, with no tap',
      [
        ['down', 5, 5, 0],
        ['wait', 450],
        ['up', 5, 5, 900],
      ],
      ['holdStart 5,5', 'holdEnd'],
    ],
    [
      'a press let go just before 0.4 s is a tap',
      [
        ['down', 5, 5, 0],
        ['up', 5, 5, 399],
      ],
      ['tap 5,5'],
    ],
    [
      'a hold drifting past the slop once it began goes on holding',
      [
        ['down', 5, 5, 0],
        ['wait', 410],
        ['move', 60, 80, 500],
        ['up', 60, 80, 700],
      ],
      ['holdStart 5,5', 'holdEnd'],
    ],
    [
      'a hold right after a tap takes the tap with it',
      [
        ['down', 5, 5, 0],
        ['up', 5, 5, 50],
        ['down', 5, 5, 150],
        ['wait', 600],
        ['up', 5, 5, 800],
      ],
      ['holdStart 5,5', 'holdEnd'],
    ],
    [
      'a cancelled hold ends',
      [
        ['down', 5, 5, 0],
        ['wait', 420],
        ['cancel', 500],
      ],
      ['holdStart 5,5', 'holdEnd'],
    ],
    [
      'moves within 10 px keep a tap',
      [
        ['down', 5, 5, 0],
        ['move', 11, 13, 30],
        ['up', 11, 13, 60],
      ],
      ['tap 11,13'],
    ],
  ])('%s', (_name, steps, fired) => {
    // The whole list is compared, so a stray tap after a double-tap or a hold fails the case too.
    expect(run(steps)).toEqual(fired);
  });

  // A vertical swipe over the video pages the feed; it must never pause, like, seek or hold.
  it.each<[string, Step[]]>([
    [
      'a vertical swipe',
      [
        ['down', 150, 640, 0],
        ['move', 150, 600, 16],
        ['move', 150, 180, 160],
        ['up', 150, 180, 176],
      ],
    ],
    [
      'a slow vertical swipe that outlasts the hold time',
      [
        ['down', 150, 640, 0],
        ['move', 150, 628, 100],
        ['wait', 600],
        ['move', 150, 300, 700],
        ['up', 150, 300, 720],
      ],
    ],
    [
      'a tap and then a swipe inside the window',
      [
        ['down', 5, 5, 0],
        ['up', 5, 5, 50],
        ['down', 5, 5, 120],
        ['move', 5, 60, 150],
        ['up', 5, 200, 220],
      ],
    ],
    [
      'a first tap and a swipe starting just after it',
      [
        ['down', 5, 5, 0],
        ['up', 5, 5, 50],
        ['down', 50, 400, 100],
        ['move', 50, 380, 110],
        ['wait', 700],
        ['up', 50, 100, 800],
      ],
    ],
    [
      'a horizontal move where drags are not wanted',
      [
        ['down', 5, 5, 0],
        ['move', 30, 6, 40],
        ['up', 30, 6, 80],
      ],
    ],
    [
      'a press the browser takes over (it scrolls)',
      [
        ['down', 5, 5, 0],
        ['move', 5, 8, 20],
        ['cancel', 40],
      ],
    ],
    [
      'a second finger during a press',
      [
        ['down', 5, 5, 0],
        ['down2', 40],
        ['up', 5, 5, 60],
        ['up2', 500],
      ],
    ],
  ])('%s fires nothing', (_name, steps) => {
    // The timers have run out by now, so a tap merely delayed would show. In the tap-then-swipe
    // row the tap let go at 50 would be due at 350, but the move at 150 passes the slop and drops
    // it. In the slow swipe, 12 px by 100 ms rules out the hold that would begin at 400.
    expect(run(steps)).toEqual([]);
  });

  describe('with drags', () => {
    // With both times at 0 a tap fires on release and no deadline is ever set, which leaves the
    // drag logic on its own.
    const drags = { drags: true, doubleTapMs: 0, holdMs: 0 };
    // In the first row the move to 105,6 is about 5 px and stays silent; 120,8 passes the slop
    // sideways and emits the start at the press point and a drag at the finger together. In the
    // vertical row 4 across and 35 down gives the press up, so the later sideways move cannot
    // revive it.
    it.each<[string, Step[], string[]]>([
      [
        'a horizontal move past the slop drags from where it began to where it ends',
        [
          ['down', 100, 5, 0],
          ['move', 105, 6, 10],
          ['move', 120, 8, 20],
          ['move', 180, 30, 40],
          ['up', 190, 30, 60],
        ],
        ['dragStart 100,5', 'drag 120,8', 'drag 180,30', 'dragEnd 190,30'],
      ],
      [
        'a drag the browser takes over is cancelled',
        [
          ['down', 100, 5, 0],
          ['move', 80, 5, 20],
          ['cancel', 40],
        ],
        ['dragStart 100,5', 'drag 80,5', 'dragCancel'],
      ],
      [
        'a vertical move is no drag',
        [
          ['down', 100, 5, 0],
          ['move', 104, 40, 20],
          ['move', 180, 60, 40],
          ['up', 180, 60, 60],
        ],
        [],
      ],
      [
        'a tap counts at once without a double-tap window',
        [
          ['down', 100, 5, 0],
          ['up', 100, 5, 30],
        ],
        ['tap 100,5'],
      ],
    ])('%s', (_name, steps, fired) => {
      expect(run(steps, drags)).toEqual(fired);
    });
  });

  it('reset undoes a hold that is going on and forgets a waiting tap', () => {
    const fired: string[] = [];
    const recogniser = new GestureRecogniser((g) => fired.push(g.kind));
    recogniser.down({ id: 1, x: 0, y: 0, t: 0 });
    // The press began at 0, so the hold is due at exactly 400; the reset that follows has to emit
    // its holdEnd.
    recogniser.advance(400);
    recogniser.reset();
    // Finger 1 was never lifted, but reset forgets the fingers that are down, so finger 3 counts
    // as the only one. Its release at 520 leaves a tap waiting until 820, which the second reset
    // drops.
    recogniser.down({ id: 3, x: 0, y: 0, t: 500 });
    recogniser.up({ id: 3, x: 0, y: 0, t: 520 });
    recogniser.reset();
    expect(fired).toEqual(['holdStart', 'holdEnd']);
    expect(recogniser.deadline).toBeNull();
  });
});
