// The demo district behind the offline map: three neighbourhoods of London around the demo
// client's saved addresses (Marylebone, the City by St Mary Axe, Wimbledon). Lines run in the
// order of the house numbers; points are [latitude, longitude], drawn by hand for the demo.

export type Point = [number, number];

export interface Street {
  name: string;
  area: string;
  postCode: string;
  /** House numbers from the line's first point to its last. */
  from: number;
  to: number;
  main?: boolean;
  line: Point[];
}

export interface Green {
  name: string;
  ring: Point[];
}

// prettier-ignore
export const STREETS: Street[] = [
  // Marylebone
  { name: 'Baker Street', area: 'Marylebone', postCode: 'W1U 6TY', from: 1, to: 120, main: true,
    line: [[51.5155, -0.1562], [51.519, -0.1567], [51.5226, -0.1575]] },
  { name: 'Baker Street', area: 'Marylebone', postCode: 'NW1 6XE', from: 200, to: 241, main: true,
    line: [[51.5226, -0.1575], [51.5238, -0.1586], [51.5252, -0.1596]] },
  { name: 'Marylebone Road', area: 'Marylebone', postCode: 'NW1 5LR', from: 1, to: 300, main: true,
    line: [[51.52, -0.169], [51.5213, -0.1633], [51.5226, -0.1575], [51.5232, -0.152], [51.5238, -0.146]] },
  { name: 'Gloucester Place', area: 'Marylebone', postCode: 'W1U 8HN', from: 1, to: 120,
    line: [[51.516, -0.1588], [51.5195, -0.1596], [51.5229, -0.1605]] },
  { name: 'Gloucester Place', area: 'Marylebone', postCode: 'NW1 6DX', from: 121, to: 200,
    line: [[51.5229, -0.1605], [51.5251, -0.1617]] },
  { name: 'Park Road', area: 'Marylebone', postCode: 'NW1 6XP', from: 1, to: 90, main: true,
    line: [[51.5246, -0.1636], [51.5252, -0.1596], [51.527, -0.1582], [51.529, -0.157]] },
  { name: 'Melcombe Street', area: 'Marylebone', postCode: 'NW1 6AH', from: 1, to: 60,
    line: [[51.524, -0.1612], [51.5236, -0.1583], [51.5233, -0.1563]] },
  { name: 'Allsop Place', area: 'Marylebone', postCode: 'NW1 5LF', from: 1, to: 30,
    line: [[51.5229, -0.1572], [51.5247, -0.1578]] },
  { name: 'Dorset Street', area: 'Marylebone', postCode: 'W1U 6QN', from: 1, to: 70,
    line: [[51.5194, -0.161], [51.5191, -0.1567], [51.5188, -0.154]] },
  { name: 'George Street', area: 'Marylebone', postCode: 'W1U 7JH', from: 1, to: 120,
    line: [[51.5168, -0.165], [51.5172, -0.159], [51.5176, -0.153]] },
  { name: 'Crawford Street', area: 'Marylebone', postCode: 'W1H 1JT', from: 1, to: 100,
    line: [[51.5184, -0.1655], [51.5188, -0.1567]] },
  { name: 'Paddington Street', area: 'Marylebone', postCode: 'W1U 5QH', from: 1, to: 60,
    line: [[51.5198, -0.1566], [51.5205, -0.152]] },
  { name: 'York Street', area: 'Marylebone', postCode: 'W1H 1PZ', from: 1, to: 80,
    line: [[51.5205, -0.166], [51.5201, -0.1588]] },
  { name: 'Blandford Street', area: 'Marylebone', postCode: 'W1U 3DF', from: 1, to: 60,
    line: [[51.518, -0.1565], [51.5176, -0.151]] },
  { name: 'Chiltern Street', area: 'Marylebone', postCode: 'W1U 7PU', from: 1, to: 90,
    line: [[51.5172, -0.1548], [51.5222, -0.1556]] },
  { name: 'Marylebone High Street', area: 'Marylebone', postCode: 'W1U 4QW', from: 1, to: 110,
    line: [[51.5182, -0.151], [51.5204, -0.1515], [51.5231, -0.1522]] },
  { name: 'Wigmore Street', area: 'Marylebone', postCode: 'W1U 1QE', from: 1, to: 140, main: true,
    line: [[51.516, -0.156], [51.5164, -0.152], [51.5168, -0.148]] },
  { name: 'Seymour Place', area: 'Marylebone', postCode: 'W1H 5TQ', from: 1, to: 100,
    line: [[51.5158, -0.1632], [51.5182, -0.1643], [51.5205, -0.166]] },
  { name: 'Upper Montagu Street', area: 'Marylebone', postCode: 'W1H 1SL', from: 1, to: 50,
    line: [[51.5175, -0.1612], [51.5211, -0.1624]] },
  // the City
  { name: 'St Mary Axe', area: 'City of London', postCode: 'EC3A 8BF', from: 1, to: 70,
    line: [[51.516, -0.0797], [51.5147, -0.0802], [51.5135, -0.0806]] },
  { name: 'Leadenhall Street', area: 'City of London', postCode: 'EC3A 3BP', from: 1, to: 160, main: true,
    line: [[51.513, -0.085], [51.5134, -0.0808], [51.5132, -0.077]] },
  { name: 'Bishopsgate', area: 'City of London', postCode: 'EC2M 4AA', from: 1, to: 250, main: true,
    line: [[51.5137, -0.0835], [51.5155, -0.0818], [51.518, -0.0812]] },
  { name: 'Houndsditch', area: 'City of London', postCode: 'EC3A 7DB', from: 1, to: 150,
    line: [[51.5157, -0.0797], [51.5168, -0.077], [51.5178, -0.0752]] },
  { name: 'Camomile Street', area: 'City of London', postCode: 'EC3A 7LL', from: 1, to: 30,
    line: [[51.516, -0.0817], [51.5157, -0.0797]] },
  { name: 'Bevis Marks', area: 'City of London', postCode: 'EC3A 7JB', from: 1, to: 40,
    line: [[51.5156, -0.0796], [51.515, -0.0776]] },
  { name: 'Bury Street', area: 'City of London', postCode: 'EC3A 5AR', from: 1, to: 40,
    line: [[51.5143, -0.0799], [51.5149, -0.0781]] },
  { name: 'Creechurch Lane', area: 'City of London', postCode: 'EC3A 5AY', from: 1, to: 30,
    line: [[51.5133, -0.0786], [51.5146, -0.0783]] },
  { name: 'Aldgate', area: 'City of London', postCode: 'EC3N 1AH', from: 1, to: 50, main: true,
    line: [[51.5132, -0.077], [51.514, -0.0757]] },
  // Wimbledon
  { name: 'Church Road', area: 'Wimbledon', postCode: 'SW19 5DW', from: 1, to: 60,
    line: [[51.42, -0.208], [51.4214, -0.2064], [51.4228, -0.205]] },
  { name: 'Wimbledon Hill Road', area: 'Wimbledon', postCode: 'SW19 7NB', from: 1, to: 90, main: true,
    line: [[51.4214, -0.2064], [51.4224, -0.2094], [51.4236, -0.2122]] },
  { name: 'The Broadway', area: 'Wimbledon', postCode: 'SW19 1RL', from: 1, to: 200, main: true,
    line: [[51.4214, -0.2064], [51.4205, -0.2035], [51.4186, -0.1982]] },
  { name: 'Alexandra Road', area: 'Wimbledon', postCode: 'SW19 7JZ', from: 1, to: 120,
    line: [[51.4222, -0.2046], [51.4232, -0.2025], [51.4242, -0.2008]] },
  { name: 'Worple Road', area: 'Wimbledon', postCode: 'SW19 4JS', from: 1, to: 180,
    line: [[51.4208, -0.2074], [51.4196, -0.2112], [51.418, -0.2152]] },
  { name: 'Hartfield Road', area: 'Wimbledon', postCode: 'SW19 3RU', from: 1, to: 100,
    line: [[51.4205, -0.2035], [51.4186, -0.2044], [51.417, -0.2056]] },
];

// prettier-ignore
export const GREENS: Green[] = [
  { name: "Regent's Park", ring: [[51.5249, -0.1556], [51.5332, -0.1602], [51.5356, -0.15], [51.5301, -0.1447], [51.5246, -0.147]] },
  { name: 'Dorset Square', ring: [[51.5232, -0.1615], [51.524, -0.1622], [51.5246, -0.1612], [51.5238, -0.1605]] },
  { name: 'Paddington Street Gardens', ring: [[51.52, -0.1545], [51.5206, -0.1545], [51.5206, -0.1531], [51.52, -0.1531]] },
  { name: 'Manchester Square', ring: [[51.5163, -0.1537], [51.5171, -0.1537], [51.5171, -0.1524], [51.5163, -0.1524]] },
  { name: 'St Helen’s Churchyard', ring: [[51.5148, -0.0818], [51.5152, -0.0818], [51.5152, -0.081], [51.5148, -0.081]] },
  { name: 'Wimbledon Library Gardens', ring: [[51.4218, -0.2048], [51.4224, -0.2052], [51.4227, -0.2042], [51.4221, -0.2038]] },
];
