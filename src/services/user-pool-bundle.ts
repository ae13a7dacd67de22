// The user-pool client library as a bundle of its own, fetched by the checkout screen only when a
// customer is remembered or opens the Login or Register panel.
import { credentials, openPool } from "./user-pool";
import { provideUserPool } from "./user-pool-loader";

provideUserPool({ openPool, credentials });
