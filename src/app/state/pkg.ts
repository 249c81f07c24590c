import type { PlanMap } from '../models/model';
import { Controller } from '../utils/state/controller';
import { find } from '../utils/state/registry';

// Keys and values in their order; two maps are the same plan exactly when these agree.
function textForm(map: PlanMap): string {
  return JSON.stringify(Object.entries(map));
}

// The one shared holder of the current plan map; the connection screen redraws from it.
export class PkgController extends Controller {
  // Empty until a plan is known.
  pkgData: PlanMap = {};

  static get to(): PkgController {
    return find(PkgController);
  }

  setPkgData(map: PlanMap): void {
    if (textForm(map) === textForm(this.pkgData)) return;
    this.pkgData = map;
    this.update(['pkg']);
  }
}
