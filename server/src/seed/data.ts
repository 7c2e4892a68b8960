/* Demo content: real places at their real positions, made-up contact details. */

export type VenueKind = 'lake' | 'lido' | 'river' | 'sea' | 'quay';

/**
 * One demo venue. The seeder turns each entry into a venue row and picks its activities, texts and
 * images by kind. The optional flags are exceptions: when they are left out, the venue is
 * verified, takes online payments and offers no trial.
 */
export interface SeedVenue {
  /**
   * The organisation by its place, counted from 1, in the seeder's ORGANISATIONS list. The seeder
   * reads orgIds[org - 1], so 1 is QUOMA and 3 is Coastal Paddle Union. The database id may be
   * another number.
   */
  org: 1 | 2 | 3;
  /**
   * Also the source of derived texts. The address uses the part before ' – ' (a spaced en dash),
   * so 'Ullswater – Glenridding' gives 'Ullswater'. Demo events find their venue by the start of
   * this name, so a rename here can break that lookup.
   */
  name: string;
  /**
   * Selects the entry in OFFERS, and with it the main activity. The opening times, the wording of
   * the descriptions and the image path depend on it too: 'lido' leads to lido.svg.
   */
  kind: VenueKind;
  /**
   * Decimal degrees, north positive.
   */
  lat: number;
  /**
   * Decimal degrees, east positive. Places west of Greenwich are negative, such as -2.909 for
   * Windermere, while Dover is 1.314.
   */
  lng: number;
  /**
   * Used in the short description ('Lake swimming in Keswick') and as the second line of the
   * address.
   */
  town: string;
  /**
   * Stored as the last line of the venue's address, after the name and the town.
   */
  postcode: string;
  /** Listed but no longer operating under the organisation. */
  unverified?: boolean;
  /** Bookings are paid at the venue, not online. */
  noOnlinePayments?: boolean;
  /** Trial sessions offered for the main activity. */
  trial?: boolean;
}

/**
 * The order is part of the data. The seeder picks venues by index: 0 is Windermere, 11 is Tooting
 * Bec Lido and 30 is Salford Quays, and the bookings made there count on their kind and slots. The
 * index also decides the price step, the maintenance closure, the website and the phone number.
 * Put new venues at the end, since an insertion shifts everything after it.
 */
export const VENUES: SeedVenue[] = [
  {
    org: 1,
    name: 'Windermere – Rayrigg Meadow',
    kind: 'lake',
    lat: 54.372,
    lng: -2.909,
    town: 'Bowness-on-Windermere',
    postcode: 'LA23 1BP',
    trial: true,
  },
  {
    org: 1,
    name: 'Ullswater – Glenridding',
    kind: 'lake',
    lat: 54.544,
    lng: -2.949,
    town: 'Glenridding',
    postcode: 'CA11 0PD',
  },
  {
    org: 1,
    name: 'Derwentwater – Keswick',
    kind: 'lake',
    lat: 54.597,
    lng: -3.142,
    town: 'Keswick',
    postcode: 'CA12 5DJ',
    trial: true,
  },
  { org: 1, name: 'Coniston Water', kind: 'lake', lat: 54.355, lng: -3.07, town: 'Coniston', postcode: 'LA21 8AN' },
  {
    org: 1,
    name: 'Buttermere',
    kind: 'lake',
    lat: 54.539,
    lng: -3.276,
    town: 'Buttermere',
    postcode: 'CA13 9XA',
    unverified: true,
  },
  { org: 1, name: 'Rydal Water', kind: 'lake', lat: 54.447, lng: -3.005, town: 'Ambleside', postcode: 'LA22 9LX' },
  {
    org: 1,
    name: 'Llyn Padarn – Llanberis',
    kind: 'lake',
    lat: 53.127,
    lng: -4.12,
    town: 'Llanberis',
    postcode: 'LL55 4EL',
    trial: true,
  },
  { org: 1, name: 'Llyn Tegid – Bala', kind: 'lake', lat: 52.888, lng: -3.615, town: 'Bala', postcode: 'LL23 7SR' },
  {
    org: 1,
    name: 'Loch Lomond – Balloch',
    kind: 'lake',
    lat: 56.003,
    lng: -4.586,
    town: 'Balloch',
    postcode: 'G83 8QL',
  },
  {
    org: 1,
    name: 'Loch Tay – Kenmore',
    kind: 'lake',
    lat: 56.586,
    lng: -3.999,
    town: 'Kenmore',
    postcode: 'PH15 2HN',
    noOnlinePayments: true,
  },
  {
    org: 1,
    name: 'Loch Ness – Dores Beach',
    kind: 'lake',
    lat: 57.38,
    lng: -4.333,
    town: 'Dores',
    postcode: 'IV2 6TR',
  },
  {
    org: 1,
    name: 'Tooting Bec Lido',
    kind: 'lido',
    lat: 51.4315,
    lng: -0.153,
    town: 'London',
    postcode: 'SW16 1RU',
    trial: true,
  },
  { org: 1, name: 'Brockwell Lido', kind: 'lido', lat: 51.4525, lng: -0.106, town: 'London', postcode: 'SE24 0PA' },
  { org: 1, name: 'Parliament Hill Lido', kind: 'lido', lat: 51.556, lng: -0.151, town: 'London', postcode: 'NW5 1LT' },
  {
    org: 1,
    name: 'Hampstead Heath Mixed Pond',
    kind: 'lake',
    lat: 51.561,
    lng: -0.166,
    town: 'London',
    postcode: 'NW3 2QD',
  },
  { org: 1, name: 'Jesus Green Lido', kind: 'lido', lat: 52.212, lng: 0.121, town: 'Cambridge', postcode: 'CB4 3AX' },
  { org: 1, name: 'Hathersage Pool', kind: 'lido', lat: 53.331, lng: -1.653, town: 'Hathersage', postcode: 'S32 1DU' },
  { org: 1, name: 'Ilkley Lido', kind: 'lido', lat: 53.924, lng: -1.826, town: 'Ilkley', postcode: 'LS29 8BT' },
  {
    org: 1,
    name: 'Jubilee Pool – Penzance',
    kind: 'lido',
    lat: 50.116,
    lng: -5.533,
    town: 'Penzance',
    postcode: 'TR18 4HH',
  },
  {
    org: 1,
    name: 'Saltdean Lido',
    kind: 'lido',
    lat: 50.804,
    lng: -0.041,
    town: 'Saltdean',
    postcode: 'BN2 8SP',
    unverified: true,
  },
  {
    org: 1,
    name: 'Clevedon Marine Lake',
    kind: 'sea',
    lat: 51.44,
    lng: -2.862,
    town: 'Clevedon',
    postcode: 'BS21 7BY',
  },
  {
    org: 1,
    name: 'Port Meadow – River Thames',
    kind: 'river',
    lat: 51.768,
    lng: -1.277,
    town: 'Oxford',
    postcode: 'OX2 8NG',
    noOnlinePayments: true,
  },
  {
    org: 1,
    name: 'Grantchester Meadows – River Cam',
    kind: 'river',
    lat: 52.187,
    lng: 0.099,
    town: 'Cambridge',
    postcode: 'CB3 9NF',
  },
  {
    org: 1,
    name: 'Symonds Yat – River Wye',
    kind: 'river',
    lat: 51.843,
    lng: -2.637,
    town: 'Symonds Yat',
    postcode: 'HR9 6BL',
    noOnlinePayments: true,
  },
  { org: 1, name: 'Totnes – River Dart', kind: 'river', lat: 50.43, lng: -3.687, town: 'Totnes', postcode: 'TQ9 5JR' },
  { org: 1, name: 'Dover Harbour Beach', kind: 'sea', lat: 51.122, lng: 1.314, town: 'Dover', postcode: 'CT17 9BU' },
  {
    org: 1,
    name: 'Brighton – West Pier',
    kind: 'sea',
    lat: 50.821,
    lng: -0.151,
    town: 'Brighton',
    postcode: 'BN1 2FL',
  },
  { org: 1, name: 'Bournemouth Pier', kind: 'sea', lat: 50.716, lng: -1.875, town: 'Bournemouth', postcode: 'BH2 5AA' },
  {
    org: 1,
    name: 'Tynemouth Longsands',
    kind: 'sea',
    lat: 55.027,
    lng: -1.426,
    town: 'Tynemouth',
    postcode: 'NE30 4BZ',
    noOnlinePayments: true,
  },
  {
    org: 1,
    name: 'Portobello Beach – Edinburgh',
    kind: 'sea',
    lat: 55.954,
    lng: -3.108,
    town: 'Edinburgh',
    postcode: 'EH15 1DB',
  },
  {
    org: 1,
    name: 'Salford Quays',
    kind: 'quay',
    lat: 53.471,
    lng: -2.296,
    town: 'Salford',
    postcode: 'M50 3AZ',
    trial: true,
  },
  { org: 1, name: 'Dorney Lake', kind: 'lake', lat: 51.493, lng: -0.67, town: 'Dorney', postcode: 'SL4 6QP' },
  {
    org: 1,
    name: 'Rutland Water – Whitwell',
    kind: 'lake',
    lat: 52.657,
    lng: -0.633,
    town: 'Oakham',
    postcode: 'LE15 8BL',
    unverified: true,
  },
  {
    org: 1,
    name: 'Three Cliffs Bay – Gower',
    kind: 'sea',
    lat: 51.568,
    lng: -4.11,
    town: 'Swansea',
    postcode: 'SA3 2HB',
  },
  { org: 2, name: 'Lake Vyrnwy', kind: 'lake', lat: 52.769, lng: -3.475, town: 'Llanwddyn', postcode: 'SY10 0LY' },
  { org: 2, name: 'Stoney Cove', kind: 'lake', lat: 52.564, lng: -1.296, town: 'Stoney Stanton', postcode: 'LE9 4DW' },
  {
    org: 2,
    name: 'Holme Pierrepont',
    kind: 'lake',
    lat: 52.953,
    lng: -1.081,
    town: 'Nottingham',
    postcode: 'NG12 2LU',
  },
  {
    org: 2,
    name: 'Scarborough North Bay',
    kind: 'sea',
    lat: 54.29,
    lng: -0.402,
    town: 'Scarborough',
    postcode: 'YO12 7TN',
  },
  { org: 3, name: 'Whitstable Beach', kind: 'sea', lat: 51.361, lng: 1.023, town: 'Whitstable', postcode: 'CT5 1BU' },
  { org: 3, name: 'Sandbanks – Poole', kind: 'sea', lat: 50.687, lng: -1.947, town: 'Poole', postcode: 'BH13 7PS' },
  {
    org: 3,
    name: 'Porthmeor Beach – St Ives',
    kind: 'sea',
    lat: 50.216,
    lng: -5.483,
    town: 'St Ives',
    postcode: 'TR26 1JZ',
  },
];

/** Activity types offered in the demo, with ids from the app's built-in table. */
export const ACTIVITY_TYPES = [
  { id: 2, name: 'Open Water Swimming', metric: 'km' },
  { id: 3, name: 'Lido Swimming', metric: 'km' },
  { id: 34, name: 'Sea Swimming', metric: 'km' },
  { id: 38, name: 'Night Swim', metric: 'km' },
  { id: 10, name: 'Open Water Course: Beginners', metric: 'sessions' },
  { id: 11, name: 'Open Water Course: Improvers', metric: 'sessions' },
  { id: 17, name: 'Personal Tuition', metric: 'sessions' },
  { id: 21, name: 'Safety Briefing', metric: 'sessions' },
  { id: 26, name: 'River Trail Walk', metric: 'km' },
  { id: 30, name: 'Stand Up Paddleboarding', metric: 'km' },
  { id: 31, name: 'Kayaking', metric: 'km' },
  { id: 47, name: 'Sea Kayaking', metric: 'km' },
  { id: 65, name: 'Café Social', metric: 'visits' },
] as const;

/**
 * One activity as a kind of venue offers it. Weekly entries become recurring slots open from 28
 * days before the seed day to 120 days after it; one-off entries become single dates. An offer may
 * have just one sort: the beginners' course at lakes has an empty weekly list and three single
 * dates.
 */
export interface SeedOffer {
  /**
   * An id from ACTIVITY_TYPES. Bookings look the name up by this id without a fallback, so an id
   * missing from that list makes the seed throw as soon as such a slot is booked online.
   */
  activity: number;
  /**
   * Base price in pence for one place. 0 stays free at every venue; otherwise the seeder adds 0,
   * 50 or 100 by venue index, so the lake price of 600 becomes 600, 650 or 700.
   */
  price: number;
  /**
   * Price in pence of a credit pack, stored as given, without the step added to price. It can be 0
   * although single places cost money, as for Night Swim.
   */
  pack: number;
  /**
   * Opens a waiting list for the activity. Venues with an even index also get the waiting list
   * with refund.
   */
  waitingList?: boolean;
  /**
   * Stored as HTML in additional_info; an empty text is stored when it is left out.
   */
  info?: string;
  /** Weekly slots: weekday, start, end, capacity. */
  weekly: [string, string, string, number][];
  /** One-off slots: days from today, start, end, capacity. */
  oneOff?: [number, string, string, number][];
}

/** What each kind of venue offers; the first offer is the venue's main activity. */
export const OFFERS: Record<VenueKind, SeedOffer[]> = {
  lake: [
    {
      activity: 2,
      price: 600,
      pack: 5000,
      waitingList: true,
      weekly: [
        ['saturday', '07:00', '08:00', 12],
        ['saturday', '08:30', '09:30', 12],
        ['wednesday', '18:30', '19:30', 10],
      ],
      info: '<p>Please bring a brightly coloured swim hat and a tow float. Wetsuits are recommended below 16°C.</p>',
    },
    {
      activity: 10,
      price: 2500,
      pack: 0,
      weekly: [],
      oneOff: [
        [9, '10:00', '11:30', 8],
        [23, '10:00', '11:30', 8],
        [44, '10:00', '11:30', 8],
      ],
    },
    { activity: 30, price: 1500, pack: 12000, weekly: [['sunday', '09:00', '10:30', 8]] },
    { activity: 65, price: 0, pack: 0, weekly: [['sunday', '10:30', '11:30', 30]] },
  ],
  lido: [
    {
      activity: 3,
      price: 450,
      pack: 4000,
      waitingList: true,
      weekly: [
        ['saturday', '07:00', '08:00', 15],
        ['tuesday', '06:30', '07:30', 15],
        ['thursday', '06:30', '07:30', 15],
      ],
    },
    { activity: 38, price: 700, pack: 0, weekly: [['friday', '20:00', '21:00', 20]] },
    {
      activity: 17,
      price: 4000,
      pack: 0,
      weekly: [
        ['monday', '17:00', '17:45', 1],
        ['monday', '18:00', '18:45', 1],
      ],
    },
  ],
  river: [
    {
      activity: 2,
      price: 500,
      pack: 4500,
      weekly: [
        ['saturday', '08:00', '09:00', 12],
        ['thursday', '18:00', '19:00', 12],
      ],
      info: '<p>River sessions depend on water quality and flow; we confirm by text message the evening before.</p>',
    },
    { activity: 26, price: 0, pack: 0, weekly: [['sunday', '10:00', '12:00', 25]] },
    { activity: 31, price: 1800, pack: 15000, weekly: [['sunday', '13:00', '15:00', 6]] },
  ],
  sea: [
    {
      activity: 34,
      price: 500,
      pack: 4500,
      waitingList: true,
      weekly: [
        ['saturday', '08:00', '09:00', 14],
        ['wednesday', '07:00', '08:00', 14],
      ],
    },
    {
      activity: 47,
      price: 2000,
      pack: 0,
      weekly: [],
      oneOff: [
        [12, '13:00', '15:30', 6],
        [33, '13:00', '15:30', 6],
      ],
    },
    { activity: 30, price: 1500, pack: 12000, weekly: [['sunday', '11:00', '12:30', 8]] },
  ],
  quay: [
    {
      activity: 2,
      price: 700,
      pack: 6000,
      waitingList: true,
      weekly: [
        ['saturday', '07:30', '08:30', 20],
        ['tuesday', '18:00', '19:00', 20],
        ['thursday', '18:00', '19:00', 20],
      ],
    },
    { activity: 21, price: 0, pack: 0, weekly: [['saturday', '07:00', '07:20', 30]] },
    {
      activity: 11,
      price: 3000,
      pack: 0,
      weekly: [],
      oneOff: [
        [16, '18:00', '19:30', 10],
        [30, '18:00', '19:30', 10],
      ],
    },
  ],
};

/**
 * Filler members take the first 20 names by position. Even positions are stored as female and odd
 * ones as male, so the list alternates. No name repeats, which keeps the generated usernames
 * apart.
 */
export const FIRST_NAMES = [
  'Amelia',
  'Oliver',
  'Isla',
  'George',
  'Ava',
  'Harry',
  'Mia',
  'Noah',
  'Freya',
  'Arthur',
  'Poppy',
  'Leo',
  'Evie',
  'Oscar',
  'Ivy',
  'Theo',
  'Grace',
  'Finley',
  'Rosie',
  'Alfie',
  'Willow',
  'Rory',
  'Daisy',
  'Callum',
];
/**
 * Filler i takes the entry at (i * 7) % 24. Since 7 and 24 share no factor, the 20 fillers get 20
 * different surnames: filler 1 takes index 7, and filler 4 takes 28 % 24 = 4. A change to the
 * list's length changes the pairs.
 */
export const LAST_NAMES = [
  'Hughes',
  'Patel',
  'MacLeod',
  'Evans',
  'Okafor',
  'Fletcher',
  'Nowak',
  'Campbell',
  'Lloyd',
  'Shah',
  'Reid',
  'Murphy',
  'Bennett',
  'Kaur',
  'Price',
  'Doyle',
  'Walsh',
  'Chen',
  'Harper',
  'Morgan',
  'Quinn',
  'Ellis',
  'Brooks',
  'Khan',
];
