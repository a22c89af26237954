/*
 * Turns the browser's callback-based geolocation into a promise for one fix, reduced to latitude,
 * longitude and accuracy.
 */
import type { PositionLookup, PositionService } from "./types";

const geolocationService = (geolocation: Geolocation): PositionService => ({
  currentPosition: ({ timeoutMs, maximumAgeMs }) =>
    new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy }),
        (error) => reject(error),
        { timeout: timeoutMs, maximumAge: maximumAgeMs },
      );
    }),
});

/**
 * Checked at each call; callers get undefined rather than a service that cannot answer.
 */
export const browserPosition: PositionLookup = () =>
  "geolocation" in navigator && navigator.geolocation ? geolocationService(navigator.geolocation) : undefined;
