/** The words of the demo data set: what people report, say and answer. */

/** Issue texts per category name; {street} and {area} are filled from the place. */
export const ISSUE_TEXTS: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  Pothole: [
    [
      'Deep pothole on {street}',
      'A deep pothole has opened up on {street} near {area}. Two-wheelers swerve into traffic to avoid it and it fills with water when it rains.',
    ],
    [
      'Potholes all along {street} after the rains',
      "The stretch of {street} in {area} is full of potholes after last week's rain. Auto drivers refuse to take this road.",
    ],
    [
      'Pothole right at the {area} signal',
      'There is a large pothole at the signal in {area}. Vehicles brake suddenly and there have been near misses.',
    ],
    [
      'Patch repair on {street} already broken',
      'The pothole on {street} was patched a month ago and the patch has already broken up. It needs proper resurfacing.',
    ],
  ],
  Garbage: [
    [
      'Garbage not collected for a week',
      'Garbage has not been collected from our lane off {street} in {area} for a week. Stray dogs are scattering it across the road.',
    ],
    [
      'Overflowing bin near the {area} market',
      'The community bin near the {area} market overflows every evening. The smell reaches the school next to it.',
    ],
    [
      'Construction debris dumped on the footpath',
      'Someone has dumped construction debris on the footpath of {street}. Pedestrians have to walk on the road.',
    ],
    [
      'Garbage burnt at night in {area}',
      'Waste is burnt at night in the empty plot behind {street}, {area}. The smoke comes into our homes.',
    ],
  ],
  Streetlight: [
    [
      'Streetlights out on {street}',
      'Five streetlights in a row are not working on {street} in {area}. The stretch is completely dark after 7 pm.',
    ],
    [
      'Flickering lamp at the {area} park',
      'The lamp post at the entrance of the {area} park flickers all night and goes off for long stretches.',
    ],
    [
      'Streetlights on all day on {street}',
      'The streetlights on {street} stay on through the day, wasting power.',
    ],
    [
      'Damaged lamp post leaning over {street}',
      'A lamp post on {street} was hit by a truck and is leaning over the road with exposed wires.',
    ],
  ],
  'Water Supply': [
    [
      'No water supply for three days in {area}',
      'Our block in {area} has had no municipal water for three days. Private tankers are charging a lot.',
    ],
    [
      'Pipeline leak flooding {street}',
      'A water main is leaking on {street}. Clean water has been running into the drain since yesterday morning.',
    ],
    [
      'Muddy water from the taps',
      'The tap water in {area} has been brown and smells bad since the pipeline work on {street}.',
    ],
    [
      'Very low water pressure in the mornings',
      'Water pressure in {area} is so low in the morning that it does not reach the first floor.',
    ],
  ],
  Drainage: [
    [
      'Blocked drain floods {street}',
      'The storm water drain on {street} is blocked with silt and plastic. Even light rain floods the road in {area}.',
    ],
    [
      'Open manhole on {street}',
      'A manhole cover on {street} near {area} is missing. It is dangerous, especially at night.',
    ],
    [
      'Sewage overflowing into our lane',
      'Sewage is overflowing from the chamber in our lane in {area} and has entered ground-floor homes.',
    ],
    [
      'Broken drain slab outside the school',
      'The drain slab outside the school on {street} is broken; children have to jump over the gap.',
    ],
  ],
  Roads: [
    [
      'Broken footpath tiles on {street}',
      'The footpath on {street} in {area} has broken and missing tiles. Elderly people have tripped here.',
    ],
    [
      'Zebra crossing faded at the {area} signal',
      'The zebra crossing at the {area} signal has faded completely; cars do not stop for pedestrians.',
    ],
    [
      'Unmarked speed breaker on {street}',
      'A new speed breaker on {street} has no paint and no sign board and causes accidents at night.',
    ],
    [
      'Road name boards missing in {area}',
      'The road name boards in {area} have fallen or been removed; deliveries and ambulances get lost.',
    ],
  ],
  Other: [
    [
      'Fallen tree blocking the lane',
      'A tree fell during the storm and still blocks half of the lane off {street}, {area}.',
    ],
    [
      'Stray cattle on {street}',
      'Cattle sit in the middle of {street} in the evenings, causing jams and accidents.',
    ],
    [
      'Hoardings blocking the footpath',
      'Large hoardings have been put up on the footpath of {street}, blocking the way and the view of traffic.',
    ],
  ],
};

export const COMMENTS: readonly string[] = [
  'Same problem in our street as well.',
  'I pass here every day, it is getting worse.',
  'Thanks for reporting this!',
  'Called the helpline twice, no response yet.',
  'My scooter got damaged here last week.',
  'Please fix this before the monsoon.',
  'Still not fixed as of this morning.',
  '@ward.officer could you look into this?',
  'The residents association has written to the corporator too.',
  'Kids walk this way to school, it is really unsafe.',
  'Adding my vote. This has been going on for months.',
  'Saw a team inspecting it yesterday.',
];

export const REPLIES: readonly string[] = [
  'Agreed, it is the same near my house.',
  'They came and left without doing anything.',
  'Let us raise it in the next ward meeting.',
];

export const OFFICIAL_RESPONSES: Readonly<Record<string, readonly string[]>> = {
  OPEN: [
    'The ward engineer has inspected the site. Work is scheduled for this week.',
    'Thank you for the report. The contractor has been asked to attend to it.',
  ],
  URGENT: ['Marked urgent. A maintenance team has been sent out today.'],
  RESOLVED: [
    'The work has been completed. Please comment here if the problem comes back.',
    'Repaired by the maintenance team. Thank you for reporting.',
  ],
  CLOSED: [
    'Closed: this falls under a state agency and the complaint has been forwarded to it.',
    'Closed as a duplicate of an earlier report from the same spot.',
  ],
  REPORTED: ['Forwarded to the responsible department of the city corporation.'],
};
