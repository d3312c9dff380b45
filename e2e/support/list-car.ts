/** A car as the stand-in's lists answer it, in the fields the journeys read. */
export interface ListCar {
  id: number;
  car_name: string;
  car_maker_name: string;
  car_model_name: string;
  selling_price: string;
  rs_mfy: string;
  rs_kmrun: string;
  fuel_type: string;
  thumbnail_image: string[];
  vehical_type?: string;
}
