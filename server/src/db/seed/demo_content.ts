/** The words of the demo data set: what people report, say and answer. */
import type { IssueStatus } from '../schema.js';
import type { SceneKind } from './pictures/scenes.js';

/**
 * The two templates here, title and description, reach an issue through fill in the plan, which
 * puts the place's street and sub-locality in for the markers {street} and {area}. The fixed text
 * is handed out by responseFor exactly as written, so a marker placed there would show up
 * literally in the official answer. The filled title also serves as a key: freshText records it
 * and passes over a text whose filled title is already taken. 'Open manhole on {street}' can
 * therefore appear once for a given street, and wording two titles alike would use up that choice
 * sooner.
 */
export interface IssueText {
  /** {street} and {area} are filled from the place. */
  readonly title: string;
  /**
   * Filled with the same two markers as the title, but never compared with other issues, so only
   * the title has to be distinct. Text and scene travel together in one object: the issue's
   * pictures, of which there may be none, one or two, all take the scene of the text that was
   * chosen. A description that mentions something visible should therefore agree with the scene
   * named beside it. A marker may occur several times or not at all, as fill replaces each
   * occurrence and leaves other text alone.
   */
  readonly description: string;
  /** What its photos show. */
  readonly scene: SceneKind;
  /** The official answer once the work is done. */
  readonly fixed: string;
}

/**
 * The lasting lines can be drawn for an issue in any state, while the ongoing ones are left out
 * once it is RESOLVED or CLOSED, so a line that claims the problem is still there belongs in
 * ongoing. A category needs at least two texts: the plan puts each Gurugram neighbourhood in its
 * list of places twice, and both copies can fall to the same category. With one text, the second
 * copy would find its title taken and freshText would throw, which ends the whole plan.
 */
export interface CategoryTalk {
  readonly texts: readonly IssueText[];
  /** What neighbours say while the problem lasts. */
  readonly ongoing: readonly string[];
  /** What they say that stays true once it is fixed: what happened, why it matters. */
  readonly lasting: readonly string[];
}

/**
 * The order of the keys matters, because the plan deals categories out by issue index modulo their
 * number. With seven keys, issue 10 gets 10 % 7 = 3, which is Water Supply, and of 60 issues the
 * first four categories get nine each and the last three eight. The key itself becomes the issue's
 * category name. Adding, removing or moving keys or texts changes what the seeded draws select, so
 * the demo data changes too. The smallest comment pool is that of a closed issue, four SUPPORT
 * lines and three lasting ones, for at most five comments.
 */
export const CATEGORY_TALK: Readonly<Record<string, CategoryTalk>> = {
  Pothole: {
    texts: [
      {
        title: 'Deep pothole on {street}',
        description:
          'A deep pothole has opened up on {street} near {area}. Two-wheelers swerve into traffic to avoid it and it fills with water when it rains.',
        scene: 'pothole',
        fixed:
          'The pothole has been filled with hot mix and rolled. Please comment here if it sinks again.',
      },
      {
        title: 'Potholes all along {street} after the rains',
        description:
          "The stretch of {street} in {area} is full of potholes after last week's rain. Auto drivers refuse to take this road.",
        scene: 'pothole',
        fixed: 'The whole stretch has been patched; resurfacing is planned after the monsoon.',
      },
      {
        title: 'Pothole right at the {area} signal',
        description:
          'There is a large pothole at the signal in {area}. Vehicles brake suddenly and there have been near misses.',
        scene: 'pothole',
        fixed: 'Repaired by the road maintenance team and the junction marked again.',
      },
    ],
    ongoing: [
      'Two-wheelers keep swerving into the next lane here.',
      'It is filled with water now, you cannot see how deep it is.',
      'Please fix this before the monsoon, it will only get bigger.',
    ],
    lasting: [
      'My scooter tyre burst in this one last week.',
      'An auto tipped over here on Sunday night.',
      'Cab drivers refuse to come down this road because of it.',
    ],
  },
  Garbage: {
    texts: [
      {
        title: 'Garbage not collected for a week in {area}',
        description:
          'Garbage has not been collected from our lane off {street} in {area} for a week. Stray dogs are scattering it across the road.',
        scene: 'garbage',
        fixed:
          'The spot has been cleared and the collection van now covers this lane every morning.',
      },
      {
        title: 'Overflowing bin near the {area} market',
        description:
          'The community bin near the {area} market overflows every evening. The smell reaches the school next to it.',
        scene: 'garbage',
        fixed: 'A second bin has been placed and it is emptied twice a day now.',
      },
      {
        title: 'Construction debris dumped on {street}',
        description:
          'Someone has dumped construction debris on the footpath of {street}. Pedestrians have to walk on the road.',
        scene: 'debris',
        fixed: 'The debris has been lifted and the builder fined for dumping it.',
      },
      {
        title: 'Garbage burnt at night in {area}',
        description:
          'Waste is burnt at night in the empty plot behind {street}, {area}. The smoke comes into our homes.',
        scene: 'burning',
        fixed:
          'The plot has been cleaned and the owner told to fence it; the area is patrolled at night.',
      },
    ],
    ongoing: [
      'The smell reaches our balcony on the third floor.',
      'Stray dogs pull the bags apart every night.',
      'The heap is now spilling onto the road.',
    ],
    lasting: [
      'Our society wrote to the sanitation inspector about this spot too.',
      'Kids walk past this on the way to school.',
      'There used to be a daily pickup here until last month.',
    ],
  },
  Streetlight: {
    texts: [
      {
        title: 'Streetlights out on {street}',
        description:
          'Five streetlights in a row are not working on {street} in {area}. The stretch is completely dark after 7 pm.',
        scene: 'darkStreetlights',
        fixed:
          'The faulty fittings have been replaced with LED lamps; the whole stretch is lit again.',
      },
      {
        title: 'Flickering lamps near the {area} park',
        description:
          'The lamps at the entrance of the {area} park flicker all night and go off for long stretches.',
        scene: 'darkStreetlights',
        fixed: 'A loose connection in the feeder pillar was repaired; the lamps are steady now.',
      },
      {
        title: 'Damaged lamp post leaning over {street}',
        description:
          'A lamp post on {street} was hit by a truck and is leaning over the road with exposed wires.',
        scene: 'damagedLampPost',
        fixed: 'The damaged pole has been taken down and a new one installed.',
      },
    ],
    ongoing: [
      'Women in our block avoid walking here after dark.',
      'It is pitch dark near the bus stop after 7.',
      'Please at least make the wires safe.',
    ],
    lasting: [
      'There was a chain snatching on this stretch last month.',
      'An evening walker tripped here because nothing was visible.',
      'Our guard has to carry a torch on his rounds.',
    ],
  },
  'Water Supply': {
    texts: [
      {
        title: 'No water supply for three days in {area}',
        description:
          'Our block in {area} has had no municipal water for three days. Private tankers are charging a lot.',
        scene: 'dryTap',
        fixed: 'The booster pump has been repaired and supply restored on the normal schedule.',
      },
      {
        title: 'Pipeline leak flooding {street}',
        description:
          'A water main is leaking on {street}. Clean water has been running across the road since yesterday morning.',
        scene: 'pipeLeak',
        fixed: 'The burst joint has been replaced and the road dug up for it has been filled.',
      },
      {
        title: 'Muddy water from the taps in {area}',
        description:
          'The tap water in {area} has been brown and smells bad since the pipeline work on {street}.',
        scene: 'dryTap',
        fixed:
          'The line was flushed and the samples tested clean. Run the taps for a few minutes if it looks cloudy.',
      },
    ],
    ongoing: [
      'We are buying tankers every second day.',
      'So much clean water wasted while we queue for it.',
      'The pressure is too low to reach the first floor.',
    ],
    lasting: [
      'Many older residents here cannot carry buckets upstairs.',
      'The RWA has the tanker receipts if anyone needs them.',
      'This is the main line for four sectors.',
    ],
  },
  Drainage: {
    texts: [
      {
        title: 'Waterlogging on {street} after every shower',
        description:
          'The storm water drain on {street} is blocked with silt and plastic. Even light rain floods the road in {area}.',
        scene: 'waterlogging',
        fixed: 'The drain has been desilted end to end and the outlet cleared.',
      },
      {
        title: 'Open manhole on {street}',
        description:
          'A manhole cover on {street} near {area} is missing. It is dangerous, especially at night.',
        scene: 'openManhole',
        fixed: 'A new cover has been fixed and locked in place.',
      },
      {
        title: 'Sewage overflowing into a lane in {area}',
        description:
          'Sewage is overflowing from the chamber in our lane in {area} and has entered ground-floor homes.',
        scene: 'waterlogging',
        fixed: 'The sewer line was cleared with a jetting machine and the chamber repaired.',
      },
    ],
    ongoing: [
      'Cars are stalling in the water here.',
      'Someone put a branch in it as a warning, that is all.',
      'The water does not go down for hours.',
    ],
    lasting: [
      'Ground-floor shops had water inside last time.',
      'School buses take a long detour because of this spot.',
      'A cyclist fell here during the last rain.',
    ],
  },
  Roads: {
    texts: [
      {
        title: 'Broken footpath tiles on {street}',
        description:
          'The footpath on {street} in {area} has broken and missing tiles. Elderly people have tripped here.',
        scene: 'brokenFootpath',
        fixed: 'The footpath has been relaid with new tiles along the whole block.',
      },
      {
        title: 'Zebra crossing faded at the {area} signal',
        description:
          'The zebra crossing at the {area} signal has faded completely; cars do not stop for pedestrians.',
        scene: 'fadedCrossing',
        fixed: 'The crossing and stop lines have been repainted with thermoplastic paint.',
      },
    ],
    ongoing: [
      'Wheelchairs and prams cannot use this footpath at all.',
      'Drivers do not even slow down here.',
      'People are walking on the road instead.',
    ],
    lasting: [
      'My mother tripped here on her morning walk.',
      'There is a school right next to this crossing.',
      'Hundreds of people walk here from the metro every morning.',
    ],
  },
  Other: {
    texts: [
      {
        title: 'Fallen tree blocking a lane in {area}',
        description:
          'A tree fell during the storm and still blocks half of the lane off {street}, {area}.',
        scene: 'fallenTree',
        fixed: 'The horticulture team has cut and removed the tree.',
      },
      {
        title: 'Stray cattle on {street}',
        description:
          'Cattle sit in the middle of {street} in the evenings, causing jams and accidents.',
        scene: 'cattle',
        fixed: 'The animals have been moved to the municipal gaushala and the owners warned.',
      },
    ],
    ongoing: [
      'Traffic backs up all the way to the main road.',
      'Ambulances cannot get through here.',
      'It is worse in the evenings.',
    ],
    lasting: [
      'A biker had to brake hard here and fell.',
      'Our gate was blocked for a whole morning.',
      'This happens every few weeks on this road.',
    ],
  },
};

/** Said under any issue, whatever its state. */
export const SUPPORT: readonly string[] = [
  'Thanks for reporting this!',
  'Adding my vote.',
  'Same problem near our block as well.',
  'The residents association has raised this with the councillor too.',
];

/** Said only while nothing has been done. */
export const WAITING: readonly string[] = [
  'Called the helpline twice, no response yet.',
  'Still not fixed as of this morning.',
  '@ward.officer could you look into this?',
  'It has been like this for weeks now.',
];

/** Said once work has started: only under issues that were later dealt with. */
export const PROGRESS: readonly string[] = [
  'Saw a team inspecting it yesterday.',
  'Someone from the corporation came and took photos this morning.',
];

/** Neighbours answering a neighbour. */
export const REPLIES: readonly string[] = [
  'Agreed, it is the same near my house.',
  'Let us raise it in the next RWA meeting.',
  'Thank you for following up on this.',
];

/** The ward officer answering a comment while an issue is still open. */
export const OFFICIAL_REPLIES: readonly string[] = [
  'Noted. The site has been added to this week’s inspection list.',
  'Thank you, this has been passed to the field team.',
];

/** Official answers for the states that are not "done"; "done" answers come with the text. */
export const STATUS_RESPONSES: Readonly<Partial<Record<IssueStatus, readonly string[]>>> = {
  OPEN: [
    'The ward engineer has inspected the site. Work is scheduled for this week.',
    'Thank you for the report. The contractor has been asked to attend to it.',
  ],
  URGENT: ['Marked urgent. A maintenance team has been sent out today.'],
  CLOSED: [
    'Closed: this falls under a state agency and the complaint has been forwarded to it.',
    'Closed as a duplicate of an earlier report from the same spot.',
  ],
  REPORTED: ['Forwarded to the responsible department of the municipal corporation.'],
};
