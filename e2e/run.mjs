// Browser journeys: placeholder until the journeys land; kept so `npm test` has one shape from the start.
console.log('e2e: no journeys yet')
