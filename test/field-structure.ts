// Farms, lots and cycles of the quick-form tests, as master-data JSON: two farms with lots
// (the first with two, one of them without cycles) and a farm without lots.
export const fieldStructureJson = {
  farms: [
    { id: 3, name: 'La Esperanza' },
    { id: 7, name: 'El Mirador' },
    { id: 9, name: 'Sin lotes' },
  ],
  lots: [
    { id: 11, name: 'Café', farm_id: 3 },
    { id: 12, name: 'Potrero', farm_id: 3 },
    { id: 21, name: 'Cacao', farm_id: 7 },
  ],
  cycles: [
    { id: 31, name: 'Mitaca', lot_id: 11 },
    { id: 32, name: 'Principal', lot_id: 11 },
    { id: 41, name: 'Cacao 2024', lot_id: 21 },
  ],
};

// Lot 11's cycles with dates, for a day in March 2024: Mitaca ended in January, Principal has
// been under way since February.
export const datedCyclesJson = [
  { id: 31, name: 'Mitaca', lot_id: 11, start_date: '2023-08-01', end_date: '2024-01-31' },
  { id: 32, name: 'Principal', lot_id: 11, start_date: '2024-02-01', end_date: null },
  { id: 41, name: 'Cacao 2024', lot_id: 21 },
];
export const dayInMarch2024 = new Date(2024, 2, 7, 10, 0, 0);
