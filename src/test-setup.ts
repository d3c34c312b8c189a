// Local times in texts ("last online", day chips) depend on the zone; tests pin it in the npm script.
import "fake-indexeddb/auto";
