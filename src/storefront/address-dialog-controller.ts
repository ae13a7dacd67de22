// The address modal: opened by the "#address" route; its form checks that address and ZIP code are typed,
// geocodes them once and announces the completed address (`address:completed`). The script sends nothing
// and keeps the modal open: what follows is the storefront page's own.
import { Modal } from "bootstrap";
import { storefrontIds as ids } from "../../common/storefront-ids";
import type { MapsPlatform } from "../services/maps";
import { emit, on } from "./events";
import { addressFields, addressLine } from "./page-rules";

export interface AddressDialogDeps {
  maps: Pick<MapsPlatform, "geocode">;
}

/** The fields filled by geocoding, emptied when the typed address changes. */
const DERIVED = [ids.streetNumber, ids.street, ids.city, ids.state, ids.lat, ids.lon];

/** `clearMessages`: removes every alert inside the container. */
export function clearMessages(container: Element | null | undefined): void {
  for (const alert of container?.querySelectorAll(".alert") ?? []) alert.remove();
}

export function mountAddressDialog(root: HTMLElement, deps: AddressDialogDeps) {
  const doc = root.ownerDocument;
  const field = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  const value = (id: string) => field(id)?.value ?? "";
  const body = () => root.querySelector(".modal-body");

  function populateAddressComponents(result: Parameters<typeof addressFields>[0]): void {
    for (const [id, text] of Object.entries(addressFields(result))) {
      const input = field(id);
      if (input) input.value = text;
    }
  }

  async function submitAddress(): Promise<void> {
    clearMessages(body());
    const address = field(ids.address);
    const zip = field(ids.zip);
    let missing = false;
    for (const input of [address, zip]) {
      const empty = !input || input.value.trim() === "";
      input?.closest(".form-group")?.classList.toggle("has-error", empty);
      missing ||= empty;
    }
    if (missing) return;
    if (!value(ids.lat)) {
      const answer = await deps.maps.geocode(`${address!.value} ${zip!.value}`, "us");
      if (answer.status === "OK" && answer.results[0]) populateAddressComponents(answer.results[0]);
    }
    emit(root, "address:completed", {
      line: addressLine(value(ids.streetNumber), value(ids.street), address!.value),
      city: value(ids.city),
      state: value(ids.state),
      zip: value(ids.zip),
      lat: value(ids.lat),
      lon: value(ids.lon),
    });
  }

  const form = root.querySelector("form");
  const swallowEnter = (e: Event) => {
    if ((e as KeyboardEvent).key === "Enter") e.preventDefault();
  };
  for (const type of ["keydown", "keypress", "keyup"]) form?.addEventListener(type, swallowEnter);
  form?.addEventListener("submit", (e) => {
    e.preventDefault();
    void submitAddress();
  });
  for (const id of [ids.address, ids.zip]) {
    field(id)?.addEventListener("change", () => {
      for (const d of DERIVED) {
        const input = field(d);
        if (input) input.value = "";
      }
      clearMessages(body());
    });
  }
  root.addEventListener("hidden.bs.modal", () => emit(root, "storefront:closed", { dialog: "address" }));
  on(doc, "storefront:route", (route) => {
    if (route.kind === "address") Modal.getOrCreateInstance(root).show();
  });
  return { populateAddressComponents, clearMessages };
}
