/*
 * Shapes two read-only views of fare income: one vehicle's fares page by page, and an owner's
 * vehicles with figures for today and the week.
 */
import { z } from "zod";

// The fares a driver's vehicle received, and a fleet owner's vehicles.

export const receivedFare = z
  .strictObject({
    id: z.string().meta({ description: "The fare's place in the vehicle's numbering: the page's cursor." }),
    txnId: z.string(),
    amount: z.number(),
    payerName: z.string().meta({ description: "First name and last initial, never more." }),
    signed: z.boolean(),
    time: z.string(),
    deviceCreatedAt: z.string().nullable(),
  })
  .meta({ id: "ReceivedFare" });

/**
 * The last page must still send next, as null, because the key is not optional.
 */
export const driverFaresReply = z.strictObject({
  fares: z.array(receivedFare),
  next: z.string().nullable().meta({ description: "Give it as `before` for the next, older page." }),
});

const figures = z.strictObject({ tokens: z.number(), fares: z.number() });

/**
 * Inside a vehicle, today and week are objects of tokens and fares; at the top level the same
 * names are bare numbers.
 */
export const fleetReply = z.strictObject({
  vehicles: z.array(
    z.strictObject({
      vehicleId: z.string(),
      regNumber: z.string(),
      vehicleType: z.string(),
      driverName: z.string(),
      today: figures,
      week: figures,
    }),
  ),
  today: z.number(),
  week: z.number(),
});
